import { describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { bytesResponse, createFakePlatform, fakePosition, jsonResponse } from '../platform/fake';
import type { LocationPermission } from '../platform';
import { GeoException, cityPosition, currentPosition } from './location';

const city = { status: 'success', lat: 59.9386, lon: 30.3141, city: 'Санкт-Петербург' };

function setup() {
  const fake = createFakePlatform();
  fake.http.on(config.ipGeoUrl, jsonResponse(city));
  const find = () => currentPosition(fake.location, fake.createHttpClient());
  return { fake, find };
}

describe('currentPosition', () => {
  it('asks for the device position with medium accuracy and a 12 s limit', async () => {
    const { fake, find } = setup();
    const spy = vi.spyOn(fake.location, 'currentPosition');
    const pos = await find();
    expect([pos.latitude, pos.longitude]).toEqual([55.7558, 37.6173]);
    expect(spy).toHaveBeenCalledWith({ accuracy: 'medium', timeoutMs: 12_000 });
    expect(fake.http.requests).toHaveLength(0);
  });

  it('falls back to the city when location services are off, without asking', async () => {
    const { fake, find } = setup();
    fake.location.enabled = false;
    fake.location.permission = 'denied';
    const pos = await find();
    expect(pos.latitude).toBe(city.lat);
    expect(fake.location.requests).toBe(0);
  });

  it.each<[LocationPermission, LocationPermission, 'device' | 'city', number]>([
    ['denied', 'denied', 'city', 1],
    ['denied', 'deniedForever', 'city', 1],
    ['denied', 'whileInUse', 'device', 1],
    ['deniedForever', 'whileInUse', 'city', 0],
    ['unableToDetermine', 'denied', 'device', 0],
    ['always', 'denied', 'device', 0],
  ])('permission %s, dialog answers %s: %s position, %i dialog(s)', async (state, answer, from, asked) => {
    const { fake, find } = setup();
    fake.location.permission = state;
    fake.location.answer = answer;
    const pos = await find();
    expect(pos.latitude).toBe(from === 'city' ? city.lat : 55.7558);
    expect(fake.location.requests).toBe(asked);
  });

  it('asks again on the next call after a refusal', async () => {
    const { fake, find } = setup();
    fake.location.permission = 'denied';
    fake.location.answer = 'denied';
    await find();
    await find();
    expect(fake.location.requests).toBe(2);
  });

  it('uses the last known position when no fix arrives, and the city when there is none', async () => {
    const { fake, find } = setup();
    fake.location.position = new Error('no fix within 12 s');
    fake.location.lastKnown = fakePosition(43.1, 131.9);
    expect((await find()).latitude).toBe(43.1);
    fake.location.lastKnown = null;
    expect((await find()).latitude).toBe(city.lat);
  });

  it('passes on failures of the service and permission queries unchanged', async () => {
    const { fake, find } = setup();
    const broken = new Error('location service crashed');
    vi.spyOn(fake.location, 'checkPermission').mockRejectedValue(broken);
    await expect(find()).rejects.toBe(broken);
  });
});

describe('cityPosition', () => {
  it('builds the position record from the answer', async () => {
    const fake = createFakePlatform();
    fake.http.on(config.ipGeoUrl, jsonResponse({ status: 'success', lat: 55, lon: 37 }));
    expect(await cityPosition(fake.createHttpClient())).toEqual({
      latitude: 55,
      longitude: 37,
      timestamp: 0,
      accuracy: 5000,
      altitude: 0,
      altitudeAccuracy: 0,
      heading: 0,
      headingAccuracy: 0,
      speed: 0,
      speedAccuracy: 0,
      isMocked: false,
    });
    expect(fake.http.requests[0]).toMatchObject({
      method: 'GET',
      url: config.ipGeoUrl,
      options: { timeoutMs: 10_000 },
    });
  });

  it.each([
    ['status "fail"', jsonResponse({ status: 'fail', lat: 55, lon: 37 })],
    ['no status', jsonResponse({ lat: 55, lon: 37 })],
    ['lat as text', jsonResponse({ status: 'success', lat: '55.7', lon: 37 })],
    ['lon null', jsonResponse({ status: 'success', lat: 55, lon: null })],
    ['lon missing', jsonResponse({ status: 'success', lat: 55 })],
    ['HTTP 500', jsonResponse(city, 500)],
    ['a list', jsonResponse([city])],
    ['not JSON', bytesResponse(new TextEncoder().encode('<html>'))],
    ['malformed UTF-8', bytesResponse(new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]))],
  ])('fails with GeoException on %s', async (_case, answer) => {
    const fake = createFakePlatform();
    fake.http.on(config.ipGeoUrl, answer);
    const failure = await cityPosition(fake.createHttpClient()).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(GeoException);
    expect(String(failure)).toBe('Не удалось определить город');
  });

  it('fails with GeoException on a dead network', async () => {
    const fake = createFakePlatform();
    await expect(cityPosition(fake.createHttpClient())).rejects.toBeInstanceOf(GeoException);
  });

  it('gives up after 10 s without an answer', async () => {
    const fake = createFakePlatform();
    fake.http.hang(config.ipGeoUrl);
    let failure: unknown;
    void cityPosition(fake.createHttpClient()).catch((e: unknown) => (failure = e));
    await fake.clock.advance(9_999);
    expect(failure).toBeUndefined();
    await fake.clock.advance(1);
    expect(failure).toBeInstanceOf(GeoException);
  });
});
