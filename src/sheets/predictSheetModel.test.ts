import { describe, expect, it } from 'vitest';
import { PredFuel, PredictStation } from '../predict/predictStation';
import { predMarkRowModel, predictSheetData, predictSheetModel } from './predictSheetModel';

const ago = (t: number) => `<${t}>`;

interface StationOpts {
  brand?: string;
  fuels?: [string, PredFuel][];
  sberPayAt?: number;
  glitch?: string;
  gas?: boolean;
  tbankPayAt?: number;
  queue?: string;
  queueAt?: number;
  queueSrc?: string;
}

function station(o: StationOpts = {}): PredictStation {
  return new PredictStation(
    o.brand ?? 'Лукойл',
    55.7,
    37.6,
    new Map(o.fuels ?? []),
    o.sberPayAt,
    o.glitch,
    o.gas ?? false,
    o.tbankPayAt,
    o.queue,
    o.queueAt,
    o.queueSrc,
    false,
    false,
    '',
  );
}

function fuel(
  tier: string,
  o: { alfa?: number; tbank?: number; limit?: number; crowd?: string } = {},
): PredFuel {
  return new PredFuel(tier, o.alfa, o.tbank, o.limit, o.crowd);
}

const model = (s: PredictStation) => predictSheetModel(predictSheetData(s), ago);

describe('predictSheetData', () => {
  it('orders fuels by rank, unknown names last, equal ranks in document order', () => {
    const s = station({
      fuels: [
        ['Метан', fuel('F')],
        ['ДТ', fuel('A')],
        ['АИ-80', fuel('M')],
        ['95', fuel('N')],
        ['92', fuel('u')],
      ],
    });
    expect(predictSheetData(s).fuels.map(([n]) => n)).toEqual(['92', '95', 'ДТ', 'Метан', 'АИ-80']);
  });

  it.each([
    ['the station alone', 100, [undefined, undefined], 100],
    ['a fuel when the station has none', undefined, [undefined, 200], 200],
    ['the latest of several', 150, [300, 250], 300],
    ['nothing when all are absent', undefined, [undefined, undefined], undefined],
  ])('T-Bank time from %s', (_what, own, perFuel, expected) => {
    const s = station({
      tbankPayAt: own,
      fuels: [
        ['92', fuel('F', { tbank: perFuel[0] })],
        ['95', fuel('F', { tbank: perFuel[1] })],
      ],
    });
    expect(predictSheetData(s).tbankAt).toBe(expected);
  });
});

describe('predictSheetModel', () => {
  it('titles a station without a brand "АЗС" and tells a gas station by its subtitle', () => {
    expect(model(station({ brand: '' })).title).toBe('АЗС');
    expect(model(station({ brand: 'Teboil' })).title).toBe('Teboil');
    expect(model(station({ gas: true })).subtitle).toBe('⛽ Газовая заправка');
    expect(model(station()).subtitle).toBe('💳 Живое наличие по оплатам · Альфа + Т-Банк + Сбер');
  });

  it('a station with nothing but its name shows no station lines', () => {
    expect(model(station())).toEqual({
      title: 'Лукойл',
      subtitle: '💳 Живое наличие по оплатам · Альфа + Т-Банк + Сбер',
      glitch: false,
      tbank: undefined,
      sber: undefined,
      queue: undefined,
    });
  });

  it('shows the payment lines and the out-of-order warning', () => {
    const m = model(station({ tbankPayAt: 10, sberPayAt: 20, glitch: '' }));
    expect(m.glitch).toBe(true);
    expect(m.tbank).toBe('Т-Банк: последняя оплата на АЗС — <10> (какая марка — неизвестно)');
    expect(m.sber).toBe('Сбер: последняя оплата на АЗС — <20> (что именно — неизвестно)');
  });

  it.each([
    ['crowd', 50, '🟢 очереди нет (<50>)'],
    ['2gis', 50, '2ГИС: 🟢 очереди нет (<50>)'],
    ['tbank', 50, 'Т-Банк: 🟢 очереди нет (<50>)'],
    [undefined, 50, 'Т-Банк: 🟢 очереди нет (<50>)'],
    [undefined, undefined, 'Т-Банк: 🟢 очереди нет'],
    ['crowd', undefined, '🟢 очереди нет'],
  ])('queue line from %s at %s', (queueSrc, queueAt, line) => {
    const s = station({ queue: 'no_queue', queueAt, queueSrc, fuels: [['92', fuel('M')]] });
    expect(model(s).queue).toBe(line);
  });

  it.each([
    ['no_queue', '🟢 очереди нет'],
    ['up_to_15_min', '🕒 очередь до 15 мин'],
    ['up_to_30_min', '🕒 очередь до 30 мин'],
    ['up_to_60_min', '🕒 очередь до часа'],
    ['more_than_30_min', '⏳ очередь больше 30 мин'],
    ['more_than_60_min', '⏳ очередь больше часа'],
    ['UP_TO_25', '🕒 очередь до 25 машин'],
    ['FROM_25_TO_50', '⏳ очередь 25–50 машин'],
    ['OVER_50', '⛔ очередь 50+ машин'],
    ['crowd_queue', '🗣 очередь (по отзывам)'],
    ['NO_QUEUE', '🕒 очередь: NO_QUEUE'],
    ['', '🕒 очередь: '],
  ])('queue code %j reads %s', (queue, text) => {
    const s = station({ queue, queueSrc: 'crowd', fuels: [['92', fuel('F')]] });
    expect(model(s).queue).toBe(text);
  });

  it.each([
    ['no likely tier', 'no_queue', ['N', 'X', 'u'], undefined],
    ['no fuels', 'no_queue', [], undefined],
    ['no code', undefined, ['H'], undefined],
    ['an unknown code', 'busy', ['N', 'F'], 'Т-Банк: 🕒 очередь: busy'],
    ['one likely tier among others', 'OVER_50', ['u', 'A'], 'Т-Банк: ⛔ очередь 50+ машин'],
  ])('queue line with %s', (_what, queue, tiers, line) => {
    const s = station({ queue, fuels: tiers.map((t, i): [string, PredFuel] => [`f${i}`, fuel(t)]) });
    expect(model(s).queue).toBe(line);
  });
});

describe('predMarkRowModel', () => {
  // A likely letter is also what lets the station's queue report through.
  it.each([
    ['H', 'берут сейчас', 0xff00e676, true],
    ['A', 'берут сейчас', 0xff0e9f4b, true],
    ['F', 'есть', 0xff17a05a, true],
    ['M', 'скорее есть', 0xffe0a12e, true],
    ['N', 'скорее нет', 0xffd43f28, false],
    ['X', 'возможно, не работает', 0xff5c6b78, false],
    ['u', 'нет данных', 0xff8b98a5, false],
    ['h', 'нет данных', 0xff8b98a5, false],
    ['', 'нет данных', 0xff8b98a5, false],
  ])('tier %j reads %s', (letter, text, color, likely) => {
    expect(predMarkRowModel('92', fuel(letter), ago).tier).toEqual({ text, color });
    const s = station({ queue: 'no_queue', queueSrc: 'crowd', fuels: [['92', fuel(letter)]] });
    expect(model(s).queue).toBe(likely ? '🟢 очереди нет' : undefined);
  });

  it('a tier "H" fuel gets the strong green and the badge; "A" the same word, its own green, no badge', () => {
    expect(predMarkRowModel('95', fuel('H'), ago)).toMatchObject({
      label: 'АИ-95',
      tier: { text: 'берут сейчас', color: 0xff00e676 },
      bothSources: true,
    });
    expect(predMarkRowModel('95', fuel('A'), ago)).toMatchObject({
      tier: { text: 'берут сейчас', color: 0xff0e9f4b },
      bothSources: false,
    });
  });

  it('a fuel without limit, Alfa time or crowd report is a single row', () => {
    expect(predMarkRowModel('ДТ', fuel('u'), ago)).toEqual({
      label: 'ДТ',
      tier: { text: 'нет данных', color: 0xff8b98a5 },
      limit: undefined,
      bothSources: false,
      alfa: undefined,
      crowd: undefined,
    });
  });

  it('shows the limit, the Alfa payment and the crowd report', () => {
    expect(predMarkRowModel('92', fuel('F', { limit: 20, alfa: 7, crowd: 'out' }), ago)).toMatchObject({
      limit: '⛽ лимит 20 л',
      alfa: 'Альфа — оплата <7>',
      crowd: { text: '🗣 по отзывам — этой марки нет', color: 0xffc0392b },
    });
  });

  it.each([
    ['cx', { text: '🗣 берут, но сообщают, что заканчивается', color: 0xffb45309 }],
    ['other', undefined],
    [undefined, undefined],
  ])('crowd report %s', (crowd, shown) => {
    expect(predMarkRowModel('92', fuel('F', { crowd }), ago).crowd).toEqual(shown);
  });
});
