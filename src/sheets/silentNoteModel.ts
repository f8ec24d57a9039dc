import type { Station } from '../data/station';
import { TbStation } from '../data/tbStation';
import type { ColoredText } from './chips';

export const TB_NOTE_TITLE = 'АЗС не публикует остаток — это не значит «пусто».';
export const TB_LOADING = 'Прогноз Т-Банка…';
export const TB_NONE = 'Прогноза Т-Банка рядом нет';
export const TB_HEADING = 'Прогноз Т-Банка по транзакциям:';

const GRADES = ['92', '95'] as const;

export interface _SilentNoteState {
  readonly forecast: TbStation | undefined;
  readonly loading: boolean;
}

/** The state of a note at its first showing: the request is on its way. */
export const firstShown: _SilentNoteState = { forecast: undefined, loading: true };

export type TbNoteBody =
  | { readonly kind: 'loading' }
  | { readonly kind: 'none' }
  | {
      readonly kind: 'forecast';
      readonly pills: readonly ColoredText[];
      readonly confidence: string | undefined;
    };

export function tbNoteBody(state: _SilentNoteState): TbNoteBody {
  if (state.loading) return { kind: 'loading' };
  const f = state.forecast;
  if (f === undefined) return { kind: 'none' };
  return {
    kind: 'forecast',
    pills: GRADES.map((grade) => {
      const code = f.levels.get(grade);
      return { text: `АИ-${grade} · ${TbStation.human(code)}`, color: TbStation.col(code) };
    }),
    confidence: f.confidence === undefined ? undefined : `уверенность ${f.confidence}%`,
  };
}

export type TbNear = (lat: number, lon: number) => Promise<TbStation | undefined>;

/**
 * Asks for the forecast near the station and hands the outcome to `update` while `shown()` holds.
 * A failed request leaves no forecast: the note then says there is none.
 */
export async function _loadTb(
  station: Station,
  near: TbNear,
  shown: () => boolean,
  update: (state: _SilentNoteState) => void,
): Promise<void> {
  let forecast: TbStation | undefined;
  try {
    forecast = await near(station.lat, station.lon);
  } catch {
    forecast = undefined;
  }
  if (shown()) update({ forecast, loading: false });
}
