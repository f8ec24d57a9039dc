import { getJson } from '../data/jsonRequest';
import { servicePaths, serviceTimeoutsMs } from '../data/servicePaths';
import { isObject } from '../lib/json';
import { platform, type Platform } from '../platform';
import { NewsDialogModel } from './newsDialogModel';
import { decodeNewsBody, newsCandidates, readNewsItem, type NewsItem } from './newsDocument';

export type NewsPlatform = Pick<Platform, 'createHttpClient' | 'preferences' | 'urls'>;

/** Shows the dialog the model describes; settles with its result when it has gone (undefined when dismissed). */
export type NewsDialogOpener = (
  model: (close: (result?: string) => void) => NewsDialogModel,
) => Promise<string | undefined>;

/** The dialog module stays out of the first frame: it is loaded when an announcement is shown. */
const openLazily: NewsDialogOpener = async (model) => (await import('./NewsDialog')).openNewsDialog(model);

/** The screen that asked for an announcement; nothing is shown once it has gone. */
export interface NewsContext {
  readonly isMounted: boolean;
}

const SEEN_IDS = 'news_seen_ids';
const OLD_SEEN_ID = 'news_seen_id';

/** Announcements from the service, each shown once. */
export class NewsService {
  private static instance: NewsService | undefined;
  static get I(): NewsService {
    return (NewsService.instance ??= new NewsService());
  }

  /** The once-per-run display has been attempted. */
  triedThisRun = false;

  constructor(
    private readonly device: NewsPlatform = platform,
    private readonly openDialog: NewsDialogOpener = openLazily,
  ) {}

  /** Shows the first unseen announcement, at most once per run; `onNet` follows its network action. */
  async maybeShow(context: NewsContext, onNet: (net: string) => void): Promise<void> {
    if (this.triedThisRun) return;
    // Set before fetching, so a failed fetch is not repeated during this run.
    this.triedThisRun = true;
    const candidates = await this._fetchItems();
    if (candidates.length === 0 || !context.isMounted) return;
    const prefs = await this.device.preferences();
    const seen = new Set(prefs.getStringList(SEEN_IDS) ?? []);
    const old = prefs.getString(OLD_SEEN_ID);
    if (old !== undefined && old !== '') seen.add(old);
    for (const c of candidates) {
      if (!isObject(c)) continue;
      const item = readNewsItem(c);
      if (item.id === '' || seen.has(item.id) || item.title === '' || item.body === '') continue;
      if (context.isMounted) await this._present(item, onNet);
      return;
    }
  }

  /** Shows the announcement with this id, seen or not. */
  async showById(context: NewsContext, id: string, onNet: (net: string) => void): Promise<void> {
    if (id === '') return;
    const candidates = await this._fetchItems();
    if (!context.isMounted) return;
    for (const c of candidates) {
      if (!isObject(c)) continue;
      const item = readNewsItem(c);
      if (item.id !== id) continue;
      if (item.title !== '' && context.isMounted) await this._present(item, onNet);
      return;
    }
  }

  /** The announcement candidates in document order; empty on any failure. */
  async _fetchItems(): Promise<readonly unknown[]> {
    try {
      const doc = await getJson(
        this.device.createHttpClient(),
        servicePaths.news,
        serviceTimeoutsMs.news,
        'app_news.json',
        decodeNewsBody,
      );
      return doc === undefined ? [] : newsCandidates(doc);
    } catch {
      return [];
    }
  }

  /** Shows one announcement until its dialog closes; it counts as seen however it was closed. */
  async _present(item: NewsItem, onNet: (net: string) => void): Promise<void> {
    const result = await this.openDialog((close) => new NewsDialogModel(item, this.device.urls, close));
    const prefs = await this.device.preferences();
    const seen = prefs.getStringList(SEEN_IDS) ?? [];
    if (!seen.includes(item.id))
      void prefs.setStringList(SEEN_IDS, [...seen, item.id]).catch(() => undefined);
    if (result !== undefined && result !== '') onNet(result);
  }
}
