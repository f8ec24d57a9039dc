import { describe, expect, it } from 'vitest';
import { bytesResponse } from '../platform/fake';
import { decodeNewsBody } from './newsDocument';

const utf8 = new TextEncoder().encode('{"title":"Новости"}');
// "Новости" in windows-1251.
const cp1251 = new Uint8Array([
  ...new TextEncoder().encode('{"title":"'),
  0xcd,
  0xee,
  0xe2,
  0xee,
  0xf1,
  0xf2,
  0xe8,
  ...new TextEncoder().encode('"}'),
]);
const latin1 = new Uint8Array([
  ...new TextEncoder().encode('{"title":"caf'),
  0xe9,
  0x80,
  ...new TextEncoder().encode('"}'),
]);

describe('decodeNewsBody', () => {
  it.each([
    ['JSON without a charset as UTF-8', utf8, 'application/json', 'Новости'],
    ['a declared UTF-8 charset', utf8, 'application/json; charset=UTF-8', 'Новости'],
    ['a quoted charset', utf8, 'text/plain; charset="utf-8"', 'Новости'],
    ['a declared windows-1251 charset', cp1251, 'application/json; charset=windows-1251', 'Новости'],
    ['another type without a charset as Latin-1', latin1, 'text/plain', 'café\u0080'],
    ['no content type as Latin-1', latin1, undefined, 'café\u0080'],
    ['a declared ISO-8859-1 as Latin-1 proper', latin1, 'text/html; charset=ISO-8859-1', 'café\u0080'],
  ])('reads %s', (_name, body, type, title) => {
    const res = bytesResponse(body, 200, type === undefined ? {} : { 'content-type': type });
    expect(JSON.parse(decodeNewsBody(res))).toEqual({ title });
  });

  it('raises on malformed UTF-8 and on an unknown charset', () => {
    const bad = new Uint8Array([0x22, 0xd0, 0x22]);
    expect(() => decodeNewsBody(bytesResponse(bad, 200, { 'content-type': 'application/json' }))).toThrow();
    expect(() =>
      decodeNewsBody(bytesResponse(utf8, 200, { 'content-type': 'text/plain; charset=nope' })),
    ).toThrow();
  });
});
