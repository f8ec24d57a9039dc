import { describe, expect, it } from 'vitest';
import { groupLook, memberActive, toggleExpanded, toggleGroup, toggleMember } from './groupSelection';

const members: Record<string, readonly string[]> = {
  '92': ['92', 'G-92'],
  '95': ['95', 'G-95', '95 Премиум'],
  ДТ: ['ДТл', 'ДТз'],
  ГАЗ: ['ГАЗ'],
  // A group of a stored selection that no station offers any more.
  Метан: [],
};

type Tap = { group: string } | { group: string; member: string };

describe('group selection', () => {
  it.each<[string, string[], string | undefined, Tap, string[], string | undefined]>([
    ['an unchosen group is taken whole', ['ДТл'], undefined, { group: '95' }, ['ДТл', 'g:95'], undefined],
    ['taking a group keeps its member list open', [], '95', { group: '95' }, ['g:95'], '95'],
    ['a whole group is cleared', ['g:95', '92'], undefined, { group: '95' }, ['92'], undefined],
    [
      'a partly chosen group is cleared, list closed',
      ['G-95', '92', '95'],
      '95',
      { group: '95' },
      ['92'],
      undefined,
    ],
    ['clearing one group leaves another list open', ['g:92'], '95', { group: '92' }, [], '95'],
    ['a one-member group toggles by its key', [], undefined, { group: 'ГАЗ' }, ['g:ГАЗ'], undefined],
    ['entries of no group stay', ['Метан'], undefined, { group: '92' }, ['Метан', 'g:92'], undefined],
    [
      'a member of a whole group unfolds it',
      ['ДТл', 'g:95'],
      '95',
      { group: '95', member: 'G-95' },
      ['ДТл', '95', '95 Премиум'],
      '95',
    ],
    [
      'the last missing member folds it back',
      ['ДТл', '95', '95 Премиум'],
      '95',
      { group: '95', member: 'G-95' },
      ['ДТл', 'g:95'],
      '95',
    ],
    ['a chosen member leaves', ['95', 'G-95'], '95', { group: '95', member: '95' }, ['G-95'], '95'],
    ['an unchosen member joins', ['92'], 'ДТ', { group: 'ДТ', member: 'ДТз' }, ['92', 'ДТз'], 'ДТ'],
    [
      'the only member of a group folds into its key',
      [],
      undefined,
      { group: 'ГАЗ', member: 'ГАЗ' },
      ['g:ГАЗ'],
      undefined,
    ],
    [
      'a group without members never folds',
      ['g:Метан'],
      undefined,
      { group: 'Метан', member: 'Метан' },
      ['Метан'],
      undefined,
    ],
  ])('%s', (_, before, expanded, tap, after, expandedAfter) => {
    const sel = new Set(before);
    let listed = expanded;
    if ('member' in tap) toggleMember(sel, tap.group, members[tap.group], tap.member);
    else listed = toggleGroup(sel, tap.group, members[tap.group], expanded);
    expect([...sel]).toEqual(after);
    expect(listed).toBe(expandedAfter);
  });

  it.each<[string[], string, ReturnType<typeof groupLook>]>([
    [['g:95'], '95', 'full'],
    [['G-95'], '95', 'partial'],
    [['92'], '95', 'off'],
    [['ГАЗ'], 'ГАЗ', 'partial'],
    [['g:Метан'], 'Метан', 'full'],
    [['Метан'], 'Метан', 'off'],
  ])('%j shows group %s as %s', (sel, group, look) => {
    expect(groupLook(new Set(sel), group, members[group])).toBe(look);
  });

  it('shows a member as chosen by its name or by its whole group', () => {
    expect(memberActive(new Set(['g:95']), '95', 'G-95')).toBe(true);
    expect(memberActive(new Set(['G-95']), '95', 'G-95')).toBe(true);
    expect(memberActive(new Set(['95']), '95', 'G-95')).toBe(false);
  });

  it('opens a member list, moves it to another group and closes it', () => {
    expect(toggleExpanded(undefined, '95')).toBe('95');
    expect(toggleExpanded('92', '95')).toBe('95');
    expect(toggleExpanded('95', '95')).toBeUndefined();
  });
});
