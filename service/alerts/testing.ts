import fs from 'node:fs';
import path from 'node:path';
import { EVALUATED, type HandedDocuments } from './evaluator';

/** A station line of the stations document: name, position, network and fuel lines. */
export interface DocStation {
  n: string;
  la: number;
  lo: number;
  b?: string;
  a?: string;
  f?: (string | number | null)[][];
}

/** Writes a document the way producers do: a temporary file renamed over the old one. */
export function publish(dir: string, name: string, doc: unknown): void {
  const tmp = path.join(dir, `.${name}.${process.pid}.tmp`);
  fs.writeFileSync(tmp, typeof doc === 'string' ? doc : JSON.stringify(doc));
  fs.renameSync(tmp, path.join(dir, name));
}

/** The documents the service serves from the folder, handed over as it hands them to the evaluation. */
export function served(dir: string): HandedDocuments {
  const handed: HandedDocuments = {};
  for (const name of EVALUATED) {
    const file = path.join(dir, name);
    if (fs.existsSync(file)) handed[name] = new Uint8Array(fs.readFileSync(file));
  }
  return handed;
}

export function stationsDoc(stations: DocStation[]): unknown {
  return { updated: 'test', stations };
}

/** A point `km` kilometres north of (lat, lon), near enough for tests. */
export function north(lat: number, lon: number, km: number): { la: number; lo: number } {
  return { la: lat + km / 111.2, lo: lon };
}

/** The pushes a page would receive on the development channel. */
export async function listen(base: string, token: string): Promise<{ events: unknown[]; close: () => void }> {
  const ctl = new AbortController();
  const res = await fetch(`${base}/dev/push?token=${token}`, { signal: ctl.signal });
  if (!res.headers.get('content-type')?.startsWith('text/event-stream')) {
    throw new Error(`no push stream at ${base}: ${res.status}`);
  }
  const events: unknown[] = [];
  const reader = res.body!.getReader();
  let text = '';
  void (async () => {
    for (;;) {
      const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
      if (done) return;
      text += new TextDecoder().decode(value);
      let end;
      while ((end = text.indexOf('\n\n')) >= 0) {
        const block = text.slice(0, end);
        text = text.slice(end + 2);
        const data = /^data: (.*)$/m.exec(block);
        if (block.startsWith('event: push') && data) events.push(JSON.parse(data[1]));
      }
    }
  })();
  return { events, close: () => ctl.abort() };
}
