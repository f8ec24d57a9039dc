const queueTexts: ReadonlyMap<string, string> = new Map([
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
]);

/** Text of a queue report's code; codes not listed are shown as they come. */
export function queueLabel(code: string | undefined): string | undefined {
  if (code === undefined) return undefined;
  return queueTexts.get(code) ?? '🕒 очередь: ' + code;
}
