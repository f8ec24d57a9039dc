import { describe, expect, it } from 'vitest';
import { bytesResponse, jsonResponse } from '../platform/fake';
import { jsonAnswer } from './jsonRequest';

describe('jsonAnswer', () => {
  it('reads the top-level object of a 200 answer, and nothing of any other status', () => {
    expect(jsonAnswer(jsonResponse({ a: 1 }), 'doc')).toEqual({ a: 1 });
    expect(jsonAnswer(jsonResponse({ a: 1 }, 404), 'doc')).toBeUndefined();
  });

  it.each([
    ['a list', jsonResponse([1]), 'doc: top level must be an object'],
    ['null', jsonResponse(null), 'doc: top level must be an object'],
    ['text that is not JSON', bytesResponse(new TextEncoder().encode('{"a":')), 'JSON'],
    ['malformed UTF-8', bytesResponse(new Uint8Array([0x7b, 0xff, 0x7d])), 'not valid'],
  ])('raises on %s', (_, res, message) => {
    expect(() => jsonAnswer(res, 'doc')).toThrow(message);
  });

  it('decodes the body with the decoder it is given', () => {
    const latin1 = (res: { body: Uint8Array }) => String.fromCharCode(...res.body);
    const res = bytesResponse(new Uint8Array([0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]));
    expect(jsonAnswer(res, 'doc', latin1)).toEqual({ n: 'é' });
  });
});
