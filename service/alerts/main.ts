/** The operator's command line: npm run alerts -- why ZONE_ID | announce NEWS_ID [--near LAT,LON,KM]. */
import { parseArgs, UsageError } from '../config';
import { announce, USAGE, why } from './cli';

function parseNear(v: string | undefined): { lat: number; lon: number; km: number } {
  const m = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?),(\d+(?:\.\d+)?)$/.exec(v ?? '');
  if (!m) throw new UsageError(`--near must be LAT,LON,KM, got "${v ?? ''}"`);
  const [lat, lon, km] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180 || km <= 0) throw new UsageError('--near is out of range');
  return { lat, lon, km };
}

async function main(argv: string[]): Promise<void> {
  const [command, arg, ...rest] = argv;
  let near: { lat: number; lon: number; km: number } | undefined;
  const i = rest.indexOf('--near');
  if (i >= 0) {
    near = parseNear(rest[i + 1]);
    rest.splice(i, 2);
  }
  const { options, help } = parseArgs(rest, process.env);
  if (help || !command) {
    process.stdout.write(`${USAGE}\n`);
    return;
  }
  if (command === 'why') {
    if (!/^\d+$/.test(arg ?? '')) throw new UsageError('why needs a zone id');
    process.stdout.write(`${await why(options, Number(arg))}\n`);
  } else if (command === 'announce') {
    if (!arg) throw new UsageError('announce needs a news id');
    const n = await announce(options, arg, near);
    process.stdout.write(`queued "${arg}" for ${n} device(s)\n`);
  } else {
    throw new UsageError(`unknown command "${command}"`);
  }
}

main(process.argv.slice(2)).catch((e: unknown) => {
  if (!(e instanceof UsageError)) throw e;
  process.stderr.write(`${e.message}\n\n${USAGE}\n`);
  process.exit(2);
});
