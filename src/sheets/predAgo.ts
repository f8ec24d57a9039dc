import { platform, type Clock } from '../platform';

/** How long ago a Unix time (seconds) was; times in the future count as now. */
export function _predAgo(time: number, clock: Clock = platform.clock): string {
  const elapsed = Math.max(0, Math.floor(clock.now() / 1000) - time);
  if (elapsed < 60) return 'только что';
  const minutes = Math.floor(elapsed / 60);
  if (minutes < 60) return `${minutes} мин назад`;
  const hours = Math.floor(elapsed / 3600);
  if (hours < 24) return `${hours} ч назад`;
  return `${Math.floor(elapsed / 86_400)} дн назад`;
}
