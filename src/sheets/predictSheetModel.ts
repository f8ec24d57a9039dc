import { fuelLabel, fuelOrder } from '../fuel/fuelRules';
import { WARN_COLOR } from '../lib/colors';
import type { PredFuel, PredictStation } from '../predict/predictStation';
import { isPositiveTier, predColor, predWord } from '../predict/tiers';
import type { ColoredText } from './chips';
import { _predAgo } from './predAgo';
import { queueLabel } from './queueLabel';
import type { AgoText } from './stationDetailModel';

export const PRED_DISCLAIMER = 'Прогноз по оплатам, не гарантия наличия — уточняйте на АЗС.';
export const PRED_GLITCH = '🚫 Возможно, АЗС не работает';
export const PRED_BOTH_SOURCES = '✓✓ Платят сразу в нескольких источниках';

/** What the sheet works out once, when it is opened. */
export interface PredictSheetData {
  readonly station: PredictStation;
  /** Fuel entries by the rank of their names; equal ranks in the document's order. */
  readonly fuels: readonly (readonly [name: string, fuel: PredFuel])[];
  /** Latest T-Bank payment at the station or for any of its fuels. */
  readonly tbankAt: number | undefined;
}

export function predictSheetData(station: PredictStation): PredictSheetData {
  let tbankAt = station.tbankPayAt;
  for (const f of station.fuels.values()) {
    if (f.tbankPayAt !== undefined && (tbankAt === undefined || f.tbankPayAt > tbankAt))
      tbankAt = f.tbankPayAt;
  }
  const fuels = [...station.fuels].sort(([a], [b]) => fuelOrder(a) - fuelOrder(b));
  return { station, fuels, tbankAt };
}

export interface PredMarkRowModel {
  readonly label: string;
  readonly tier: ColoredText;
  readonly limit: string | undefined;
  /** Tier "H": payments seen in several sources at once. */
  readonly bothSources: boolean;
  readonly alfa: string | undefined;
  readonly crowd: ColoredText | undefined;
}

const crowdTexts: ReadonlyMap<string, ColoredText> = new Map([
  ['out', { text: '🗣 по отзывам — этой марки нет', color: 0xffc0392b }],
  ['cx', { text: '🗣 берут, но сообщают, что заканчивается', color: WARN_COLOR }],
]);

export function predMarkRowModel(name: string, fuel: PredFuel, ago: AgoText = _predAgo): PredMarkRowModel {
  return {
    label: fuelLabel(name),
    tier: { text: predWord(fuel.tier), color: predColor(fuel.tier) },
    limit: fuel.limit === undefined ? undefined : `⛽ лимит ${fuel.limit} л`,
    bothSources: fuel.tier === 'H',
    alfa: fuel.alfaPayAt === undefined ? undefined : 'Альфа — оплата ' + ago(fuel.alfaPayAt),
    crowd: fuel.crowd === undefined ? undefined : crowdTexts.get(fuel.crowd),
  };
}

export interface PredictSheetModel {
  readonly title: string;
  readonly subtitle: string;
  readonly glitch: boolean;
  readonly tbank: string | undefined;
  readonly sber: string | undefined;
  readonly queue: string | undefined;
}

function queueLine(s: PredictStation, ago: AgoText): string | undefined {
  const text = queueLabel(s.queue);
  if (text === undefined || ![...s.fuels.values()].some((f) => isPositiveTier(f.tier))) return undefined;
  const when = s.queueAt === undefined ? '' : ` (${ago(s.queueAt)})`;
  switch (s.queueSrc) {
    case 'crowd':
      return text + when;
    case '2gis':
      return `2ГИС: ${text}${when}`;
    default:
      return `Т-Банк: ${text}${when}`;
  }
}

/** What the sheet shows; the times are told afresh at each build. */
export function predictSheetModel(data: PredictSheetData, ago: AgoText = _predAgo): PredictSheetModel {
  const s = data.station;
  return {
    title: s.brand === '' ? 'АЗС' : s.brand,
    subtitle: s.gas ? '⛽ Газовая заправка' : '💳 Живое наличие по оплатам · Альфа + Т-Банк + Сбер',
    glitch: s.glitch !== undefined,
    tbank:
      data.tbankAt === undefined
        ? undefined
        : `Т-Банк: последняя оплата на АЗС — ${ago(data.tbankAt)} (какая марка — неизвестно)`,
    sber:
      s.sberPayAt === undefined
        ? undefined
        : `Сбер: последняя оплата на АЗС — ${ago(s.sberPayAt)} (что именно — неизвестно)`,
    queue: queueLine(s, ago),
  };
}
