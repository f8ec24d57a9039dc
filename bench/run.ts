import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Api } from '../src/data/api';
import { writeSample } from '../service/sample/generate';
import { benchAlerts } from './alerts';
import { benchBrowser } from './browser';
import { benchStationsDocument, scaled } from './documents';
import { benchPredict, benchPredictDocument } from './predict';
import { answering } from './measure';
import { benchService } from './service';
import { benchZones } from './zones';

/** Every benchmark on the country-scale sample, in one run; prints medians and ratios as one table. */
const dir = mkdtempSync(path.join(tmpdir(), 'kalvane-bench-'));
const data = path.join(dir, 'data');
const only = new Set(process.argv.slice(2));
const wanted = (name: string) => only.size === 0 || only.has(name);

try {
  await writeSample({ size: 'country', seed: 1, out: data });
  const stationsBytes = new Uint8Array(readFileSync(path.join(data, 'data.json')));
  const predictBytes = new Uint8Array(readFileSync(path.join(data, 'predict.json')));
  // Each group's table is printed as soon as it is measured, so a later failure keeps the earlier figures.
  const report = (group: string, figures: Record<string, unknown>) => {
    console.log(`\n${group}`);
    console.table(flatten(figures));
  };
  if (wanted('documents')) {
    // How the loads grow: the same document at 1, 2 and 4 times the sample, written out alike.
    for (const times of [1, 2, 4]) {
      report(`stations_document_${times}x`, await benchStationsDocument(scaled(stationsBytes, times)));
      report(`predict_document_${times}x`, await benchPredictDocument(scaled(predictBytes, times)));
    }
  }
  if (wanted('predict')) {
    const { stations } = await new Api(answering(stationsBytes)).loadStations();
    report('payments_layer', await benchPredict(predictBytes, stations));
  }
  if (wanted('service')) report('service', await benchService());
  if (wanted('zones')) report('zones', await benchZones());
  if (wanted('alerts')) report('zone_alerts', await benchAlerts(data, dir));
  if (wanted('browser')) report('browser', await benchBrowser(data, path.join(dir, 'kalvane.db')));
} finally {
  rmSync(dir, { recursive: true, force: true });
}

function flatten(o: Record<string, unknown>, prefix = ''): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(o)) {
    if (v !== null && typeof v === 'object')
      Object.assign(out, flatten(v as Record<string, unknown>, `${prefix}${k}.`));
    else out[prefix + k] = v;
  }
  return out;
}
