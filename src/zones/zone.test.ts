import { describe, expect, it } from 'vitest';
import { JsonFormatError } from '../lib/json';
import { Zone } from './zone';

describe('Zone.fromJson', () => {
  it('reads every field and the centre', () => {
    const z = Zone.fromJson({
      id: 7.9,
      la: 55,
      lo: 37.5,
      radius_km: 5,
      fuels: ['95', 92],
      label: 'Москва',
      notify_delivery: false,
      source: 'gpn',
      nets: ['lukoil'],
    });
    expect(z).toMatchObject({ id: 7, la: 55, lo: 37.5, radiusKm: 5, fuels: ['95', '92'], label: 'Москва' });
    expect(z).toMatchObject({ notifyDelivery: false, source: 'gpn', nets: ['lukoil'] });
    expect(z.center).toEqual({ lat: 55, lon: 37.5 });
  });

  it('fills the defaults for absent and null keys', () => {
    for (const extra of [{}, { fuels: null, label: null, notify_delivery: null, source: null, nets: null }]) {
      const z = Zone.fromJson({ id: 1, la: 1, lo: 2, radius_km: 3, ...extra });
      expect(z).toMatchObject({ fuels: [], label: '', notifyDelivery: true, source: 'both', nets: ['gpn'] });
    }
  });

  it.each([0, 'false', 1, true])('notify_delivery %j reads as true; only the literal false is false', (v) => {
    expect(Zone.fromJson({ id: 1, la: 1, lo: 2, radius_km: 3, notify_delivery: v }).notifyDelivery).toBe(
      true,
    );
  });

  it.each(['id', 'la', 'lo', 'radius_km'])('refuses a zone without %s', (key) => {
    const o: Record<string, unknown> = { id: 1, la: 1, lo: 2, radius_km: 3 };
    delete o[key];
    expect(() => Zone.fromJson(o)).toThrow(JsonFormatError);
    expect(() => Zone.fromJson({ ...o, [key]: '5' })).toThrow(JsonFormatError);
  });

  it.each([null, 5, 'zone', [1]])('refuses an element %j that is not an object', (v) => {
    expect(() => Zone.fromJson(v)).toThrow(JsonFormatError);
  });
});
