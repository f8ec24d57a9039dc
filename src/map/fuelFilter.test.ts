import { describe, expect, it } from 'vitest';
import type { FuelGroups } from '../fuel/fuelRules';
import { createFakePlatform, flushPromises } from '../platform/fake';
import { FuelFilter, type FuelFilterState } from './fuelFilter';

const groups: FuelGroups = {
  order: ['92', '95', 'ДТ', 'ГАЗ'],
  members: new Map([
    ['92', ['92', 'G-92']],
    ['95', ['95', 'G-95', '95 Премиум']],
    ['ДТ', ['ДТл', 'ДТз']],
    ['ГАЗ', ['ГАЗ']],
  ]),
  counts: new Map([
    ['92', 7],
    ['95', 12],
    ['ДТ', 4],
  ]),
};

function setup(initial: string[] = []) {
  const fake = createFakePlatform();
  const state: FuelFilterState & { redraws: number } = {
    _fuelFilter: new Set(initial),
    _groups: groups,
    _expandedGroup: undefined,
    redraws: 0,
    redraw() {
      this.redraws++;
    },
  };
  const filter = new FuelFilter(state, fake.preferences);
  let sheetRedraws = 0;
  filter.subscribe(() => sheetRedraws++);
  const stored = () => {
    const text = fake.prefsBackend.stored.get('fuel_filter');
    return text === undefined ? undefined : (JSON.parse(text) as string[]);
  };
  return { state, filter, stored, sheetRedraws: () => sheetRedraws, fake };
}

describe('FuelFilter', () => {
  it('selects a whole group, unfolds it member by member and folds back when all are chosen', async () => {
    const { state, filter, stored } = setup(['ДТл']);
    filter._toggleGroup('95');
    expect([...state._fuelFilter]).toEqual(['ДТл', 'g:95']);
    expect(filter._groupChip('95').look).toBe('full');

    filter.toggleExpanded('95');
    expect(filter.memberChips().map((c) => [c.label, c.active])).toEqual([
      ['АИ-95', true],
      ['G-95', true],
      ['АИ-95 Премиум', true],
    ]);

    filter._toggleMember('95', 'G-95');
    expect([...state._fuelFilter]).toEqual(['ДТл', '95', '95 Премиум']);
    expect(filter._groupChip('95').look).toBe('partial');
    expect(filter.memberChips().map((c) => c.active)).toEqual([true, false, true]);

    filter._toggleMember('95', 'G-95');
    expect([...state._fuelFilter]).toEqual(['ДТл', 'g:95']);
    await flushPromises();
    expect(stored()).toEqual(['ДТл', 'g:95']);
  });

  it('clears a partly selected group and closes its member list', () => {
    const { state, filter } = setup(['G-95', '92']);
    filter.toggleExpanded('95');
    filter._toggleGroup('95');
    expect([...state._fuelFilter]).toEqual(['92']);
    expect(filter.expandedGroup).toBeUndefined();
    expect(filter.memberChips()).toEqual([]);
  });

  it('keeps another group unfolded when clearing a group', () => {
    const { state, filter } = setup(['g:92']);
    filter.toggleExpanded('95');
    filter._toggleGroup('92');
    expect(state._fuelFilter.size).toBe(0);
    expect(filter.expandedGroup).toBe('95');
  });

  it('toggles a single-member group by its key, and it cannot unfold', () => {
    const { state, filter } = setup();
    expect(filter._groupChip('ГАЗ')).toMatchObject({ label: 'ГАЗ · 0', expandable: false, look: 'off' });
    filter._toggleGroup('ГАЗ');
    expect([...state._fuelFilter]).toEqual(['g:ГАЗ']);
    filter._toggleGroup('ГАЗ');
    expect(state._fuelFilter.size).toBe(0);
  });

  it('builds the chip of a group', () => {
    const { filter } = setup(['ДТз']);
    filter.toggleExpanded('ДТ');
    expect(filter._groupChip('ДТ')).toEqual({
      group: 'ДТ',
      label: 'ДТ · 4',
      look: 'partial',
      expandable: true,
      expanded: true,
    });
    expect(filter._groupChip('92')).toMatchObject({ label: '92 · 7', look: 'off', expanded: false });
  });

  it('folds to the group key when the last missing member is chosen one by one', () => {
    const { state, filter } = setup();
    filter._toggleMember('ДТ', 'ДТз');
    expect(filter._groupPartial('ДТ')).toBe(true);
    filter._toggleMember('ДТ', 'ДТл');
    expect([...state._fuelFilter]).toEqual(['g:ДТ']);
  });

  it('resets the selection and the member list and stores an empty list', async () => {
    const { state, filter, stored } = setup(['g:92', '95']);
    filter.toggleExpanded('95');
    filter.reset();
    expect(state._fuelFilter.size).toBe(0);
    expect(filter.expandedGroup).toBeUndefined();
    await flushPromises();
    expect(stored()).toEqual([]);
  });

  it('keeps a stored entry no group knows', () => {
    const { state, filter } = setup(['Метан']);
    filter._toggleGroup('92');
    expect([...state._fuelFilter]).toEqual(['Метан', 'g:92']);
  });

  it('redraws sheet and map and starts one write per change', async () => {
    const { state, filter, sheetRedraws, fake } = setup();
    filter._toggleGroup('92');
    filter._toggleGroup('95');
    filter.toggleExpanded('95');
    expect(sheetRedraws()).toBe(3);
    expect(state.redraws).toBe(2);
    await flushPromises();
    expect(fake.prefsBackend.writes).toBe(2);
    expect(fake.prefsBackend.stored.get('fuel_filter')).toBe(JSON.stringify(['g:92', 'g:95']));
  });

  it('does not store anything before the first change', async () => {
    const { stored, filter } = setup();
    filter.toggleExpanded('92');
    await flushPromises();
    expect(stored()).toBeUndefined();
  });
});
