import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { startService } from '../service/server';
import { writeSample } from '../service/sample/generate';
import { SERVICE_PORT } from './ports';

/** The browser tests' companion service: a fresh small sample and database on every run. */
const dir = join(import.meta.dirname, '.tmp');
rmSync(dir, { recursive: true, force: true });
mkdirSync(dir, { recursive: true });
await writeSample({ size: 'small', seed: 1, out: join(dir, 'data') });
const service = await startService({
  host: '127.0.0.1',
  port: SERVICE_PORT,
  data: join(dir, 'data'),
  db: join(dir, 'kalvane.db'),
  origins: ['*'],
  // Every browser test comes from this one address, each with a new device.
  ratePerAddress: 0,
  newDevicesPerAddress: 0,
  connectionsPerAddress: 0,
  devPush: true,
});
console.log(`e2e service at ${service.url}`);
const stop = () => void service.close().finally(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
