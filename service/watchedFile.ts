import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { Payload } from './files';
import { fileKey, type FileKey, type LoadKind, type LoadedVersion } from './loader/load';
import type { Loader } from './loader/loader';

export interface WatchedVersion<T> {
  payload: Payload;
  value: T;
}

export interface WatchOptions<T> {
  kind: LoadKind;
  loader: Loader;
  maxBytes: number;
  /** Turns what the loader thread made into the value kept here. */
  revive: (v: LoadedVersion) => T;
  /** A version that is not served: too large, unreadable or not valid. */
  onRefused: (message: string, fields: Record<string, unknown>) => void;
  pollMs?: number;
}

const asBuffer = (u: Uint8Array | undefined) => u && Buffer.from(u.buffer, u.byteOffset, u.byteLength);

/**
 * A file in the data folder, loaded again whenever its inode, size or mtime changes, so a
 * producer can swap it by atomic rename without restarting us. Each new version is loaded in
 * the loader thread while the last good one is still served, and swapped in when it is ready;
 * a version that is too large or not valid is refused and the last good one stays.
 * Emits "published" with each version swapped in.
 */
export class WatchedFile<T = undefined> extends EventEmitter<{ published: [WatchedVersion<T>] }> {
  readonly name: string;
  private current?: { key: FileKey; version: WatchedVersion<T> };
  private present = false;
  /** The last version looked at, served or refused; it is not loaded twice. */
  private seenKey?: FileKey;
  private checking?: Promise<void>;
  private again = false;
  private timer?: NodeJS.Timeout;
  private watcher?: fs.FSWatcher;
  /** Settles once the file has been looked at for the first time, whatever was found. */
  readonly checked: Promise<void>;

  constructor(
    readonly file: string,
    private readonly options: WatchOptions<T>,
  ) {
    super();
    this.name = path.basename(file);
    this.checked = this.check();
    this.timer = setInterval(() => void this.check(), options.pollMs ?? 1000).unref();
    try {
      // Reacts at once to a rename; the timer covers file systems that do not report one.
      this.watcher = fs.watch(path.dirname(file), (_event, changed) => {
        if (changed === null || changed === this.name) void this.check();
      });
      this.watcher.on('error', () => this.watcher?.close());
    } catch {
      this.watcher = undefined;
    }
  }

  /** The current version; 'invalid' when the file exists but no version of it could be served. */
  async get(): Promise<WatchedVersion<T> | 'missing' | 'invalid'> {
    // Without a version to serve, look now: a file published a moment ago is served at once.
    if (!this.current) {
      await this.checking;
      if (!this.current) await this.check();
    }
    if (this.current) return this.current.version;
    return this.present ? 'invalid' : 'missing';
  }

  close(): void {
    clearInterval(this.timer);
    this.watcher?.close();
  }

  private check(): Promise<void> {
    if (this.checking) {
      this.again = true;
      return this.checking;
    }
    this.checking = this.look().finally(() => {
      this.checking = undefined;
      if (this.again) {
        this.again = false;
        void this.check();
      }
    });
    return this.checking;
  }

  private gone(): void {
    this.present = false;
    this.current = undefined;
    this.seenKey = undefined;
  }

  private async look(): Promise<void> {
    let st;
    try {
      st = await fs.promises.stat(this.file, { bigint: true });
    } catch {
      return this.gone();
    }
    if (!st.isFile()) return this.gone();
    this.present = true;
    const key = fileKey(st);
    if (key === this.seenKey) return;
    const { kind, loader, maxBytes, onRefused } = this.options;
    let r;
    try {
      r = await loader.load({ file: this.file, kind, maxBytes });
    } catch (e) {
      this.seenKey = key;
      return onRefused(`${this.name} could not be loaded; keeping the last good one`, {
        reason: (e as Error).message,
      });
    }
    if (r.status === 'missing') return this.gone();
    this.seenKey = r.key;
    if (r.status === 'too-large') {
      return onRefused(`${this.name} is over the size limit; keeping the last good one`, {
        bytes: r.size,
        limitBytes: maxBytes,
      });
    }
    if (r.status === 'invalid') {
      return onRefused(`${this.name} is not valid; keeping the last good one`, { reason: r.message });
    }
    const v = r.version;
    const payload = new Payload(asBuffer(v.body)!, 'application/json; charset=utf-8', {
      etag: v.etag,
      gzip: asBuffer(v.gzip),
      br: asBuffer(v.br),
    });
    const version = { payload, value: this.options.revive(v) };
    this.current = { key: r.key, version };
    this.emit('published', version);
  }
}
