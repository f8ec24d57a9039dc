import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from '../lib/json';
import { HttpTimeoutError } from '../platform';
import { bytesResponse, FakeClock, FakeHttp, jsonResponse, withFakeTimeouts } from '../platform/fake';
import { loadPredictDocument } from './predictDocument';

const URL_ = 'https://svc.example/gpn/predict.json';
const fixture = readFileSync(new URL('./fixtures/predict.json', import.meta.url));

function load(body: Uint8Array | unknown, status = 200) {
  const http = new FakeHttp().on(
    URL_,
    body instanceof Uint8Array ? bytesResponse(body, status) : jsonResponse(body, status),
  );
  return { http, result: loadPredictDocument(http, URL_) };
}

describe('loadPredictDocument', () => {
  it('reads the fixture: defaults, lenient texts and flags, cut times, document key order', async () => {
    const { http, result } = load(fixture);
    const [bare, full, odd, gas] = await result;
    expect(http.requests).toMatchObject([{ method: 'GET', url: URL_, options: { timeoutMs: 40_000 } }]);
    expect(http.requests[0].options.headers).toBeUndefined();

    expect(bare).toMatchObject({ brand: 'АЗС', lat: 55.75, lon: 37.62, gas: false, conflict: false });
    expect(bare).toMatchObject({ noData: false, address: '', sberPayAt: undefined, tbankPayAt: undefined });
    expect(bare).toMatchObject({
      glitch: undefined,
      queue: undefined,
      queueAt: undefined,
      queueSrc: undefined,
    });
    expect(bare.fuels.size).toBe(0);

    expect(full).toMatchObject({ brand: 'Лукойл', sberPayAt: 1766219999, tbankPayAt: -3, glitch: '' });
    expect(full).toMatchObject({ gas: true, conflict: true, noData: false, address: '12' });
    expect(full).toMatchObject({ queue: 'q2', queueAt: 1766218000, queueSrc: 'crowd' });
    // Integer-like names would come first in a plain object; the document's order is kept.
    expect([...full.fuels.keys()]).toEqual(['ДТ', '95', '92', '100']);
    expect(full.fuels).toBe(full.fuels);
    expect(full.fuels.get('ДТ')).toEqual({
      tier: 'F',
      alfaPayAt: 1766220000,
      tbankPayAt: undefined,
      limit: 20,
      crowd: 'cx',
    });
    expect(full.fuels.get('92')).toMatchObject({ tier: 'X', crowd: 'zz' });
    expect(full.fuels.get('100')).toEqual({
      tier: 'u',
      alfaPayAt: undefined,
      tbankPayAt: undefined,
      limit: undefined,
      crowd: undefined,
    });

    expect(odd).toMatchObject({ brand: '7', gas: false, conflict: false, noData: true, queue: undefined });
    expect(gas).toMatchObject({ brand: 'АЗС', lon: 179.99, gas: true, queue: undefined, queueAt: undefined });
  });

  it('keeps digit keys of lenient texts and keys that begin with the mark as written', async () => {
    const body = new TextEncoder().encode(
      '{"stations":[{"la":1,"lo":2,"b":{"7":1},"a":[{"12":"x"}],' +
        '"f":{"\\u007f95":{"t":{"3":"A"}},"92":{"t":"F"}}}]}',
    );
    const [s] = await load(body).result;
    expect(s.brand).toBe('{"7":1}');
    expect(s.address).toBe('[{"12":"x"}]');
    expect([...s.fuels.keys()]).toEqual(['\x7f95', '92']);
    expect(s.fuels.get('\x7f95')?.tier).toBe('{"3":"A"}');
  });

  it('reads strict UTF-8 whatever charset is declared', async () => {
    const http = new FakeHttp().on(
      URL_,
      bytesResponse(fixture, 200, { 'content-type': 'application/json; charset=windows-1251' }),
    );
    expect((await loadPredictDocument(http, URL_))[1].brand).toBe('Лукойл');
    const bad = new Uint8Array([
      ...new TextEncoder().encode('{"stations":[{"b":"'),
      0xc3,
      0x28,
      0x22,
      0x7d,
      0x5d,
      0x7d,
    ]);
    await expect(load(bad).result).rejects.toThrow(TypeError);
  });

  it.each([{}, { stations: null }, { stations: [], other: 1 }])('yields no stations for %j', async (doc) => {
    expect(await load(doc).result).toEqual([]);
  });

  it.each([
    ['a text latitude', { la: '55', lo: 37 }],
    ['no longitude', { la: 55 }],
    ['f as a list', { la: 1, lo: 2, f: [] }],
    ['src as a number', { la: 1, lo: 2, f: { '95': { src: 5 } } }],
    ['a text src.a', { la: 1, lo: 2, f: { '95': { src: { a: '1' } } } }],
    ['a text src.t', { la: 1, lo: 2, f: { '95': { src: { t: '1' } } } }],
    ['a text lim', { la: 1, lo: 2, f: { '95': { lim: '20' } } }],
    ['a number cr', { la: 1, lo: 2, f: { '95': { cr: 1 } } }],
    ['a text sp', { la: 1, lo: 2, sp: '1' }],
    ['a text tp', { la: 1, lo: 2, tp: '1' }],
    ['a number glitch', { la: 1, lo: 2, glitch: 1 }],
    ['a text q.t', { la: 1, lo: 2, q: { t: 'now' } }],
    ['a number q.s', { la: 1, lo: 2, q: { s: 1 } }],
    ['a list q.src', { la: 1, lo: 2, q: { src: [] } }],
  ])('fails the whole document on %s', async (_, bad) => {
    await expect(load({ stations: [{ la: 1, lo: 2 }, bad] }).result).rejects.toThrow(JsonFormatError);
  });

  it.each([
    ['stations not a list', { stations: {} }],
    ['a station that is not an object', { stations: [{ la: 1, lo: 2 }, [1, 2]] }],
    ['a top level that is not an object', [{ la: 1, lo: 2 }]],
  ])('fails on %s', async (_, doc) => {
    await expect(load(doc).result).rejects.toThrow(JsonFormatError);
  });

  it('fails on text that is not JSON', async () => {
    await expect(load(new TextEncoder().encode('{"stations": [')).result).rejects.toThrow(SyntaxError);
  });

  it('fails on another status without reading the body', async () => {
    await expect(load(new Uint8Array([0xff]), 503).result).rejects.toThrow(
      new Error('predict.json: HTTP 503'),
    );
  });

  it('gives up after 40 s', async () => {
    const clock = new FakeClock();
    const http = withFakeTimeouts(new FakeHttp().hang(URL_), clock);
    const result = loadPredictDocument(http, URL_);
    const caught = result.catch((e: unknown) => e);
    await clock.advance(39_999);
    await clock.advance(1);
    expect(await caught).toBeInstanceOf(HttpTimeoutError);
  });
});
