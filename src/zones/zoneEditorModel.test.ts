import { describe, expect, it } from 'vitest';
import { Station } from '../data/station';
import { createFakePlatform } from '../platform/fake';
import { northBy } from '../predict/fixtures/pred';
import { _labelFor, _ZoneEditorState, groupFuels } from './zoneEditorModel';
import { Zone } from './zone';
import { ZonesService, type NewZoneValues, type ZoneChangeValues } from './zonesService';

const POINT = { lat: 55.75, lon: 37.62 };
const OFFERED = ['92', '95', 'G-95', 'ДТл', 'ДТз', 'ГАЗ', 'Метан', 'АИ-95'];

function zone(init: Partial<Zone> = {}): Zone {
  return new Zone(
    9,
    POINT.lat,
    POINT.lon,
    init.radiusKm ?? 10,
    init.fuels ?? ['95'],
    init.label ?? 'Москва',
    init.notifyDelivery ?? false,
    init.source ?? 'gpn',
    init.nets ?? ['lukoil'],
  );
}

function editor(edit?: Zone, fuels: readonly string[] = OFFERED) {
  const sent: { add: NewZoneValues[]; update: ZoneChangeValues[] } = { add: [], update: [] };
  const notices: string[] = [];
  let result = true;
  const state = new _ZoneEditorState(POINT, fuels, edit, [], {
    zones: {
      add: async (v) => (sent.add.push(v), result),
      update: async (v) => (sent.update.push(v), result),
    },
    notice: (t) => notices.push(t),
  });
  return { state, sent, notices, fail: () => (result = false) };
}

const chips = (s: _ZoneEditorState) =>
  s.groupKeys.map((k) => `${s.groupChip(k).label}:${s.groupChip(k).state}`);

describe('groupFuels', () => {
  it('groups the offered names by rank and orders the groups', () => {
    const { groups, groupKeys } = groupFuels(['Метан', 'G-95', 'ДТз', '95', 'ГАЗ', 'АИ-95', '92', 'ДТл']);
    expect(groupKeys).toEqual(['92', '95', 'ДТ', 'ГАЗ', 'Метан']);
    expect(groups.get('95')).toEqual(['95', 'G-95', 'АИ-95']);
    expect(groups.get('ДТ')).toEqual(['ДТл', 'ДТз']);
  });
});

describe('_ZoneEditorState: setting up', () => {
  it('starts a new zone at 5 km, "both", gpn, trucks on, nothing chosen', () => {
    const { state } = editor();
    expect(state).toMatchObject({ radiusKm: 5, source: 'both', notifyDelivery: true, expanded: undefined });
    expect([...state.sel]).toEqual([]);
    expect([...state.nets]).toEqual(['gpn']);
    expect(state.canSave).toBe(false);
    expect(state.showNets).toBe(false);
    expect(state.showDelivery).toBe(true);
    expect([state.title, state.saveLabel, state.label]).toEqual([
      'Новая зона',
      'Сохранить зону',
      'Точка на карте',
    ]);
  });

  it('takes an edited zone’s values and folds whole groups into their keys', () => {
    const { state } = editor(zone({ fuels: ['ДТз', '95', 'ДТл', 'ГАЗ', 'G-95'], radiusKm: 3 }));
    expect([...state.sel]).toEqual(['95', 'ГАЗ', 'G-95', 'g:ДТ']);
    expect(chips(state)).toEqual(['АИ-92:off', 'АИ-95:partial', 'ДТ:full', 'ГАЗ:partial', 'Метан:off']);
    expect(state).toMatchObject({ radiusKm: 3, source: 'gpn', notifyDelivery: false, label: 'Москва' });
    expect([state.title, state.saveLabel]).toEqual(['Изменить зону', 'Сохранить изменения']);
    expect(state.showDelivery).toBe(false);
  });

  it('keeps a watched name the sheet does not offer', () => {
    const { state } = editor(zone({ fuels: ['ДТ', '95'] }), ['95']);
    expect([...state.sel]).toEqual(['ДТ', '95']);
    expect(state.expandSel()).toEqual(['ДТ', '95']);
  });
});

describe('_ZoneEditorState: choosing fuels', () => {
  it('takes a whole group by its key and saves the names offered in it', async () => {
    const { state, sent, notices } = editor();
    state.tapGroup('95');
    state.tapGroup('ГАЗ');
    expect([...state.sel]).toEqual(['g:95', 'g:ГАЗ']);
    expect(state.groupChip('95')).toMatchObject({ state: 'full', refinable: true });
    expect(state.groupChip('ГАЗ')).toMatchObject({ state: 'full', refinable: false });
    let closed = 0;
    await state.save(() => closed++);
    expect(closed).toBe(1);
    expect(sent.add).toEqual([
      {
        la: POINT.lat,
        lo: POINT.lon,
        radiusKm: 5,
        fuels: ['95', 'G-95', 'АИ-95', 'ГАЗ'],
        label: 'Точка на карте',
        notifyDelivery: true,
        source: 'both',
        nets: ['gpn'],
      },
    ]);
    expect(notices).toEqual(['Зона добавлена']);
  });

  it('refines a whole group name by name and folds it back', () => {
    const { state } = editor();
    state.tapGroup('95');
    state.toggleExpanded('95');
    expect(state.refineChips().map((c) => [c.label, c.selected])).toEqual([
      ['АИ-95', true],
      ['G-95', true],
      ['АИ-95', true],
    ]);
    state.tapRefine('G-95');
    expect([...state.sel]).toEqual(['95', 'АИ-95']);
    expect(state.groupChip('95')).toMatchObject({ state: 'partial', expanded: true });
    expect(state.refineChips().map((c) => c.selected)).toEqual([true, false, true]);
    state.tapRefine('G-95');
    expect([...state.sel]).toEqual(['g:95']);
  });

  it('clears a partly chosen group from its label and closes its refinement', () => {
    const { state } = editor(zone({ fuels: ['95', 'ДТл'] }));
    state.toggleExpanded('95');
    state.tapGroup('95');
    expect([...state.sel]).toEqual(['ДТл']);
    expect(state.expanded).toBeUndefined();
    state.toggleExpanded('ДТ');
    state.toggleExpanded('ДТ');
    expect(state.expanded).toBeUndefined();
  });

  it('shows the only name of a one-name group as partial, never folded', () => {
    const { state } = editor(zone({ fuels: ['ГАЗ'] }));
    expect([...state.sel]).toEqual(['ГАЗ']);
    expect(state.groupChip('ГАЗ').state).toBe('partial');
  });
});

describe('_ZoneEditorState: source, networks and trucks', () => {
  it('keeps at least one network and hides the truck row without Gazprom Neft', () => {
    const { state } = editor();
    state.chooseSource('gpn');
    expect(state.showNets).toBe(true);
    expect(state.sourceNote).toMatch(/^«Напрямую от сетей»/);
    state.toggleNet('gpn');
    expect([...state.nets]).toEqual(['gpn']);
    state.toggleNet('lukoil');
    expect(state.showDelivery).toBe(true);
    state.toggleNet('gpn');
    expect([...state.nets]).toEqual(['lukoil']);
    expect(state.showDelivery).toBe(false);
    state.chooseSource('both');
    expect(state.showDelivery).toBe(true);
    expect(state.sourceNote).toMatch(/^«\+ оплаты»/);
  });

  it('reads a missing checkbox value as true', () => {
    const { state } = editor();
    state.setNotifyDelivery(false);
    expect(state.notifyDelivery).toBe(false);
    state.setNotifyDelivery(undefined);
    expect(state.notifyDelivery).toBe(true);
  });
});

describe('_ZoneEditorState: saving', () => {
  it('sends an edit without centre and label, keeping an unlisted radius', async () => {
    const { state, sent, notices } = editor(zone({ radiusKm: 3, fuels: ['95', 'G-95', 'АИ-95'] }));
    expect(state.sel).toEqual(new Set(['g:95']));
    state.toggleNet('teboil');
    state.setNotifyDelivery(true);
    await state.save(() => undefined);
    expect(sent.update).toEqual([
      {
        id: 9,
        radiusKm: 3,
        fuels: ['95', 'G-95', 'АИ-95'],
        notifyDelivery: true,
        source: 'gpn',
        nets: ['lukoil', 'teboil'],
      },
    ]);
    expect(notices).toEqual(['Зона обновлена']);
  });

  it('reports a failed save, and sends once however often it is tapped', async () => {
    const { state, sent, notices, fail } = editor(zone());
    fail();
    state.chooseRadius(50);
    await Promise.all([state.save(() => undefined), state.save(() => undefined)]);
    expect(sent.update).toHaveLength(1);
    expect(sent.update[0].radiusKm).toBe(50);
    expect(notices).toEqual(['Не удалось сохранить зону']);
  });

  it('does nothing without a chosen fuel', async () => {
    const { state, sent } = editor();
    let closed = false;
    await state.save(() => (closed = true));
    expect(closed).toBe(false);
    expect(sent.add).toEqual([]);
  });

  it('offline, the sheet closes and the zone service’s false answer becomes the message', async () => {
    const zones = new ZonesService(createFakePlatform());
    const notices: string[] = [];
    const state = new _ZoneEditorState(POINT, OFFERED, undefined, [], {
      zones,
      notice: (t) => notices.push(t),
    });
    state.tapGroup('92');
    await state.save(() => undefined);
    expect(notices).toEqual(['Не удалось сохранить зону']);
    expect(zones.zones).toEqual([]);
  });
});

describe('_labelFor', () => {
  const at = (metres: number, city: string, lon = POINT.lon) =>
    new Station({ name: city, lat: northBy(POINT.lat, lon, metres), lon, city });

  it.each([
    ['the nearest station’s city', [at(30_000, 'Химки'), at(5_000, 'Москва')], 'Москва'],
    ['the earlier of two at the same distance', [at(5_000, 'Первый'), at(-5_000, 'Второй')], 'Первый'],
    ['nothing beyond 40 km', [at(40_000, 'Далеко')], 'Точка на карте'],
    ['nothing for a nearest station without a city', [at(100, ''), at(200, 'Москва')], 'Точка на карте'],
    ['nothing without stations', [], 'Точка на карте'],
  ])('gives %s', (_, stations, label) => {
    expect(_labelFor(POINT, stations)).toBe(label);
  });

  it('names a new zone in the editor', () => {
    const state = new _ZoneEditorState(POINT, [], undefined, [at(39_999, 'Подольск')], {
      zones: { add: async () => true, update: async () => true },
      notice: () => undefined,
    });
    expect(state.label).toBe('Подольск');
  });
});
