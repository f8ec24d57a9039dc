import { config } from '../config';
import { platform, type UrlOpener } from '../platform';

export const OPEN_FAILED = 'Не удалось открыть ссылку';

/** Opens the feedback channel outside the app; `snack` tells the user when nothing could open it. */
export async function _openUrl(
  snack: (text: string) => void,
  urls: UrlOpener = platform.urls,
  url: string = config.feedbackUrl,
): Promise<void> {
  const opened = await urls.open(url, 'external').catch(() => false);
  if (!opened) snack(OPEN_FAILED);
}
