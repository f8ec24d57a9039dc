import { describe, expect, it } from 'vitest';
import { createFakePlatform, flushPromises } from '../platform/fake';
import { PredictStation } from '../predict/predictStation';
import type { PredictLike } from './mapPageModel';
import { SourceChoice, type SourceState } from './sourceChoice';

function setup(source: 'all' | 'gpn', nets: string[] = []) {
  const fake = createFakePlatform();
  const events: string[] = [];
  const predict: PredictLike & { enabled: boolean; visible: PredictStation[] } = {
    enabled: source === 'all',
    visible: source === 'all' ? [PredictStation.fromJson({ la: 55.5, lo: 37.5 })] : [],
    culledFrom: [],
    shown: () => [],
    conflictVisible: () => [],
    setEnabled(on) {
      this.enabled = on;
      if (!on) this.visible = [];
    },
    clearVisible() {
      this.visible = [];
    },
    ensureLoaded: async () => undefined,
    applyObjective: async () => undefined,
    cull: () => undefined,
    subscribe: () => () => undefined,
  };
  const state: SourceState = {
    _availSource: source,
    _netFilter: new Set(nets),
    _predict: predict,
    async _refreshPredict() {
      events.push(`refresh(enabled=${predict.enabled})`);
    },
    redraw: () => events.push('map'),
  };
  const choice = new SourceChoice(state, fake.preferences);
  choice.subscribe(() => events.push('sheet'));
  const stored = (key: string) => {
    const text = fake.prefsBackend.stored.get(key);
    return text === undefined ? undefined : (JSON.parse(text) as unknown);
  };
  return { state, predict, choice, events, stored };
}

describe('SourceChoice', () => {
  it('switching to the networks only empties the payments layer at once and stores "gpn"', async () => {
    const { state, predict, choice, events, stored } = setup('all', ['lukoil']);
    choice.changeSource('gpn');
    expect(state._availSource).toBe('gpn');
    expect(predict.enabled).toBe(false);
    expect(predict.visible).toEqual([]);
    expect(events).toEqual(['sheet', 'map']);
    await flushPromises();
    expect(stored('avail_source')).toBe('gpn');
    expect(stored('net_filter')).toBeUndefined();
  });

  it('switching back to the payments enables and refreshes the layer, keeping the network filter', async () => {
    const { state, predict, choice, events, stored } = setup('gpn', ['teboil']);
    choice.changeSource('all');
    expect(predict.enabled).toBe(true);
    expect(events).toEqual(['refresh(enabled=true)', 'sheet', 'map']);
    expect([...state._netFilter]).toEqual(['teboil']);
    await flushPromises();
    expect(stored('avail_source')).toBe('all');
  });

  it('choosing the segment already selected changes nothing', async () => {
    const { choice, events, stored } = setup('all');
    choice.changeSource('all');
    await flushPromises();
    expect(events).toEqual([]);
    expect(stored('avail_source')).toBeUndefined();
  });

  it('network chips toggle their key and store the filter in the order chosen', async () => {
    const { state, choice, events, stored } = setup('gpn');
    choice.toggleNet('teboil');
    choice.toggleNet('gpn');
    choice.toggleNet('lukoil');
    choice.toggleNet('teboil');
    expect([...state._netFilter]).toEqual(['gpn', 'lukoil']);
    expect(choice.netSelected('lukoil')).toBe(true);
    expect(choice.netSelected('teboil')).toBe(false);
    expect(events.filter((e) => e === 'map')).toHaveLength(4);
    await flushPromises();
    expect(stored('net_filter')).toEqual(['gpn', 'lukoil']);
    choice.toggleNet('gpn');
    choice.toggleNet('lukoil');
    await flushPromises();
    expect(stored('net_filter')).toEqual([]);
  });

  it('reads the network set afresh after the screen replaced it', () => {
    const { state, choice } = setup('gpn', ['gpn']);
    (state as { _netFilter: Set<string> })._netFilter = new Set(['lukoil']);
    choice.toggleNet('teboil');
    expect([...state._netFilter]).toEqual(['lukoil', 'teboil']);
    expect(choice.netSelected('gpn')).toBe(false);
  });
});
