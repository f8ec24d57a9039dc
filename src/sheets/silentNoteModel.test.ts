import { describe, expect, it } from 'vitest';
import { Station } from '../data/station';
import { TbStation } from '../data/tbStation';
import { HttpTimeoutError } from '../platform';
import { _loadTb, firstShown, tbNoteBody, type _SilentNoteState } from './silentNoteModel';

const station = new Station({ lat: 55.5, lon: 37 });

describe('tbNoteBody', () => {
  it('is the loading line while the request runs, whatever came before', () => {
    expect(tbNoteBody(firstShown)).toEqual({ kind: 'loading' });
  });

  it('says there is no forecast when none came', () => {
    expect(tbNoteBody({ forecast: undefined, loading: false })).toEqual({ kind: 'none' });
  });

  it('always shows 92 then 95, grey without data, and only known grades', () => {
    const forecast = new TbStation(
      new Map([
        ['95', 'a'],
        ['98', 'n'],
      ]),
      87,
    );
    expect(tbNoteBody({ forecast, loading: false })).toEqual({
      kind: 'forecast',
      pills: [
        { text: 'АИ-92 · нет данных', color: 0xff8b98a5 },
        { text: 'АИ-95 · вероятно есть', color: 0xff17a05a },
      ],
      confidence: 'уверенность 87%',
    });
  });

  it.each([
    ['m', 'АИ-92 · возможно', 0xffe0a12e],
    ['n', 'АИ-92 · вероятно нет', 0xffd43f28],
    ['A', 'АИ-92 · нет данных', 0xff8b98a5],
  ])('level %s', (code, text, color) => {
    const body = tbNoteBody({ forecast: new TbStation(new Map([['92', code]]), undefined), loading: false });
    expect(body).toEqual({
      kind: 'forecast',
      pills: [{ text, color }, expect.anything()],
      confidence: undefined,
    });
  });
});

describe('_loadTb', () => {
  async function run(near: () => Promise<TbStation | undefined>, shown = true) {
    const updates: _SilentNoteState[] = [];
    const asked: number[][] = [];
    await _loadTb(
      station,
      (lat, lon) => {
        asked.push([lat, lon]);
        return near();
      },
      () => shown,
      (s) => updates.push(s),
    );
    return { updates, asked };
  }

  it("asks near the station's position and stores the answer", async () => {
    const forecast = new TbStation(new Map(), undefined);
    const { updates, asked } = await run(async () => forecast);
    expect(asked).toEqual([[55.5, 37]]);
    expect(updates).toEqual([{ forecast, loading: false }]);
  });

  it.each([
    ['no station', async () => undefined],
    ['a time-out', async () => Promise.reject(new HttpTimeoutError('near', 15_000))],
    ['a malformed answer', async () => Promise.reject(new TypeError('la'))],
  ])('ends without a forecast after %s', async (_what, near) => {
    const { updates } = await run(near);
    expect(updates).toEqual([{ forecast: undefined, loading: false }]);
  });

  it('drops the answer of a note that has left the screen', async () => {
    const { updates } = await run(async () => new TbStation(new Map(), 50), false);
    expect(updates).toEqual([]);
  });
});
