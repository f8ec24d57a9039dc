import { EventEmitter } from 'node:events';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { Loader } from './loader/loader';
import { TbIndex } from './tbank';
import { WatchedFile, type WatchedVersion } from './watchedFile';

export const DOCUMENTS = ['data.json', 'predict.json', 'app_news.json', 'app_version.json'];
export const FORECAST_FILE = 'tbank.json';

/**
 * What the producers publish into the data folder: the documents and the forecast file, each
 * watched and loaded off the request thread. Emits "published" with the file's name whenever a
 * new valid version of any of them is swapped in.
 */
export class DataFolder extends EventEmitter<{
  published: [name: string, version: WatchedVersion<unknown>];
}> {
  private readonly loader = new Loader();
  readonly documents = new Map<string, WatchedFile>();
  readonly forecasts: WatchedFile<TbIndex>;
  /** Settles once every file has been looked at for the first time. */
  readonly checked: Promise<void>;

  constructor(dir: string, maxBytes: number, log: FastifyBaseLogger) {
    super();
    const onRefused = (file: string) => (message: string, fields: Record<string, unknown>) =>
      log.warn({ file, ...fields }, message);
    const common = { loader: this.loader, maxBytes };
    for (const name of DOCUMENTS) {
      const file = new WatchedFile(path.join(dir, name), {
        ...common,
        kind: 'document',
        revive: () => undefined,
        onRefused: onRefused(name),
      });
      this.documents.set(name, file);
    }
    this.forecasts = new WatchedFile(path.join(dir, FORECAST_FILE), {
      ...common,
      kind: 'forecasts',
      revive: (v) => new TbIndex(v.forecasts!),
      onRefused: onRefused(FORECAST_FILE),
    });
    const all: WatchedFile<unknown>[] = [...this.documents.values(), this.forecasts];
    for (const f of all) f.on('published', (v) => this.emit('published', f.name, v));
    this.checked = Promise.all(all.map((f) => f.checked)).then(() => undefined);
  }

  async close(): Promise<void> {
    for (const f of this.documents.values()) f.close();
    this.forecasts.close();
    await this.loader.close();
  }
}
