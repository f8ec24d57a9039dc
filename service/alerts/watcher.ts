import fs from 'node:fs';
import path from 'node:path';

export const WATCHED = ['data.json', 'predict.json'];

/**
 * Calls back when a watched document is replaced. Producers swap files by rename, which the folder's
 * watch reports; a slow poll of each file's identity catches what a watch may miss (network folders).
 */
export class DocumentWatcher {
  private watch?: fs.FSWatcher;
  private poll?: NodeJS.Timeout;
  private debounce?: NodeJS.Timeout;
  private keys = new Map<string, string>();

  constructor(
    private readonly dir: string,
    private readonly onChange: () => void,
    private readonly debounceMs = 150,
    private readonly pollMs = 5000,
  ) {}

  start(): void {
    this.keys = this.identities();
    try {
      this.watch = fs.watch(this.dir, (_event, name) => {
        if (name === null || WATCHED.includes(name.toString())) this.check();
      });
      this.watch.on('error', () => undefined);
    } catch {
      // A folder that cannot be watched is still polled.
    }
    this.poll = setInterval(() => this.check(), this.pollMs);
    this.poll.unref();
  }

  stop(): void {
    this.watch?.close();
    clearInterval(this.poll);
    clearTimeout(this.debounce);
  }

  private check(): void {
    clearTimeout(this.debounce);
    this.debounce = setTimeout(() => {
      const now = this.identities();
      const changed = WATCHED.some((n) => now.get(n) !== this.keys.get(n));
      this.keys = now;
      if (changed) this.onChange();
    }, this.debounceMs);
  }

  private identities(): Map<string, string> {
    const out = new Map<string, string>();
    for (const name of WATCHED) {
      try {
        const st = fs.statSync(path.join(this.dir, name), { bigint: true });
        out.set(name, `${st.dev}:${st.ino}:${st.size}:${st.mtimeNs}`);
      } catch {
        out.set(name, 'missing');
      }
    }
    return out;
  }
}
