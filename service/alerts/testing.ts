import fs from 'node:fs';
import path from 'node:path';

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

export function stationsDoc(stations: DocStation[]): unknown {
  return { updated: 'test', stations };
}

/** A point `km` kilometres north of (lat, lon), near enough for tests. */
export function north(lat: number, lon: number, km: number): { la: number; lo: number } {
  return { la: lat + km / 111.2, lo: lon };
}
