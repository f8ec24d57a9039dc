import { afterEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { bytesResponse, createFakePlatform, jsonResponse } from '../platform/fake';
import { HttpTimeoutError } from '../platform';
import { config } from '../config';
import { Api } from './api';
import { servicePaths } from './servicePaths';
import { payEnriched, setPayEnriched } from './station';
import { TbStation } from './tbStation';

const fixture = readFileSync(new URL('./fixtures/stations.json', import.meta.url));

function setup() {
  const device = createFakePlatform();
  return { device, api: new Api(device.createHttpClient()) };
}

afterEach(() => setPayEnriched(false));

describe('loadStations', () => {
  it('reads the document in order with its updated text and payments flag', async () => {
    const { device, api } = setup();
    device.http.on(
      servicePaths.stations,
      bytesResponse(fixture, 200, { 'content-type': 'text/plain; charset=latin1' }),
    );
    const doc = await api.loadStations();
    expect(doc.stations.map((s) => s.name)).toEqual(['АЗС', 'АЗС №12', '12', 'АЗС']);
    expect(doc.updated).toBe('20.12.2026 12:00');
    expect(payEnriched).toBe(true);
    expect(device.http.requests).toMatchObject([{ method: 'GET', options: { timeoutMs: 25_000 } }]);
    expect(device.http.requests[0].options.headers).toBeUndefined();
  });

  it.each([
    [true, true],
    [false, false],
    [1, false],
    ['true', false],
    [undefined, false],
  ])('pay_enriched %j sets the flag to %s', async (value, flag) => {
    const { device, api } = setup();
    setPayEnriched(!flag);
    device.http.on(servicePaths.stations, jsonResponse({ pay_enriched: value, stations: [] }));
    await api.loadStations();
    expect(payEnriched).toBe(flag);
  });

  it.each([
    [undefined, ''],
    [null, ''],
    [20261220, '20261220'],
    [12.5, '12.5'],
  ])('updated %j gives %j', async (updated, text) => {
    const { device, api } = setup();
    device.http.on(servicePaths.stations, jsonResponse({ updated, stations: [] }));
    expect((await api.loadStations()).updated).toBe(text);
  });

  it('fails as a whole on one bad station, after setting the flag from the document', async () => {
    const { device, api } = setup();
    device.http.on(
      servicePaths.stations,
      jsonResponse({ pay_enriched: true, stations: [{ la: 1, lo: 2 }, { la: 1 }] }),
    );
    await expect(api.loadStations()).rejects.toThrow('station 1: "lo"');
    expect(payEnriched).toBe(true);
  });

  it.each([
    ['status 503', bytesResponse(new Uint8Array(), 503), 'data.json: HTTP 503'],
    ['malformed UTF-8', bytesResponse(new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x7d])), 'not valid'],
    ['malformed JSON', bytesResponse(new TextEncoder().encode('{"stations": [')), 'JSON'],
    ['a list at the top', jsonResponse([]), 'top level'],
    ['no stations', jsonResponse({ updated: 'x' }), '"stations"'],
    ['stations not a list', jsonResponse({ stations: {} }), '"stations"'],
    ['a station that is not an object', jsonResponse({ stations: [[55, 37]] }), 'station 0'],
  ])('raises on %s', async (_, response, message) => {
    const { device, api } = setup();
    device.http.on(servicePaths.stations, response);
    await expect(api.loadStations()).rejects.toThrow(message);
  });

  it('raises on no connection and on no answer within 25 s', async () => {
    const { device, api } = setup();
    await expect(api.loadStations()).rejects.toThrow('network error');
    device.http.hang(servicePaths.stations);
    const late = api.loadStations();
    const caught = late.catch((e: unknown) => e);
    await device.clock.advance(24_999);
    await device.clock.advance(1);
    expect(await caught).toBeInstanceOf(HttpTimeoutError);
  });
});

describe('tbankNear', () => {
  it.each([
    [55.7558, 37, '55.7558', '37.0'],
    [0.1 + 0.2, -180, '0.30000000000000004', '-180.0'],
    [1e-7, 59.93, '0.0000001', '59.93'],
  ])('asks with the coordinates %d, %d written as %s, %s', async (lat, lon, la, lo) => {
    const { device, api } = setup();
    device.http.on(() => true, jsonResponse({ station: null }));
    await api.tbankNear(lat, lon);
    expect(device.http.requests[0].url).toBe(
      `${config.serviceUrl}/gpn/api/tbank/near?la=${la}&lo=${lo}&r=0.2`,
    );
    expect(device.http.requests[0].options.timeoutMs).toBe(15_000);
  });

  it('reads the forecast of the station found', async () => {
    const { device, api } = setup();
    device.http.on(
      () => true,
      jsonResponse({ station: { n: 'x', la: 55, lo: 37, lt: 1, s: { '95': 'a', '92': 7 }, cf: 86.5 } }),
    );
    const tb = await api.tbankNear(55, 37);
    expect(tb).toBeInstanceOf(TbStation);
    expect(Object.fromEntries(tb!.levels)).toEqual({ '92': '7', '95': 'a' });
    expect(tb!.confidence).toBe(87);
  });

  it.each([
    ['station null', jsonResponse({ station: null })],
    ['no station key', jsonResponse({})],
    ['status 404', jsonResponse({ station: { la: 1, lo: 2 } }, 404)],
  ])('gives none for %s', async (_, response) => {
    const { device, api } = setup();
    device.http.on(() => true, response);
    expect(await api.tbankNear(55, 37)).toBeUndefined();
  });

  it.each([
    ['a station without la', jsonResponse({ station: { lo: 2, s: {} } })],
    ['a station that is a list', jsonResponse({ station: [] })],
    ['a top level that is not an object', jsonResponse('near')],
  ])('raises on %s', async (_, response) => {
    const { device, api } = setup();
    device.http.on(() => true, response);
    await expect(api.tbankNear(55, 37)).rejects.toThrow();
  });

  it('fails with the client time-out after 15 s', async () => {
    const { device, api } = setup();
    device.http.hang(/tbank/);
    const caught = api.tbankNear(55, 37).catch((e: unknown) => e);
    await device.clock.advance(15_000);
    expect(await caught).toBeInstanceOf(HttpTimeoutError);
  });
});
