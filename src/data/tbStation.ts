import { AMBER, GREEN, GREY, RED } from '../lib/colors';
import { num, optNum, optObject, textOf, type JsonObject } from '../lib/json';
import { roundHalfAway } from '../lib/round';

const words: ReadonlyMap<string, string> = new Map([
  ['a', 'вероятно есть'],
  ['m', 'возможно'],
  ['n', 'вероятно нет'],
]);
const colors: ReadonlyMap<string, number> = new Map([
  ['a', GREEN],
  ['m', AMBER],
  ['n', RED],
]);
const NO_DATA_WORD = 'нет данных';

/** T-Bank's forecast from card transactions near a point. */
export class TbStation {
  constructor(
    /** Grade ("92", "95" …) to level code ("a", "m", "n"). */
    readonly levels: ReadonlyMap<string, string>,
    /** Percentage. */
    readonly confidence: number | undefined,
  ) {}

  static fromJson(o: JsonObject): TbStation {
    num(o, 'la');
    num(o, 'lo');
    const levels = new Map<string, string>();
    const s = optObject(o, 's');
    if (s !== undefined) for (const grade in s) levels.set(grade, textOf(s[grade]));
    const cf = optNum(o, 'cf');
    return new TbStation(levels, cf === undefined ? undefined : roundHalfAway(cf));
  }

  /** Word for a level code; no code, or one not known, is "нет данных". */
  static human(code: string | undefined): string {
    return (code !== undefined && words.get(code)) || NO_DATA_WORD;
  }

  /** ARGB colour for a level code. */
  static col(code: string | undefined): number {
    return (code !== undefined && colors.get(code)) || GREY;
  }
}
