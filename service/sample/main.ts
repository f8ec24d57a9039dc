/*
 * Reads the command line, has writeSample build and write the sample, and prints a one-line
 * summary with sizes and elapsed time. Bad arguments and failed writes both end in fail, which
 * exits with code 2.
 */
import { writeSample, type SampleSize } from './generate';

const HELP = `Usage: npm run sample -- [--size small|country] [--seed N] [--out DIR] [--now UNIX]

  --size   small (a few hundred stations, for tests) or country (about 12 000 networks'
           stations and 50 000 payments-layer stations); default small
  --seed   seed of the generator; the same seed gives the same sample (default 1)
  --out    folder to write into, created when missing (default .data/sample)
  --now    Unix time that all times in the sample are relative to (default: now)`;

function main(): void {
  const args = process.argv.slice(2);
  const opts = {
    size: 'small' as SampleSize,
    seed: 1,
    out: '.data/sample',
    now: undefined as number | undefined,
  };
  // Options come in pairs: the body takes the value with a second step of i, except for help,
  // which prints and stops at once.
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a === '--help' || a === '-h') {
      process.stdout.write(`${HELP}\n`);
      return;
    }
    const v = args[++i];
    // fail returns never, so the compiler treats v as a string from here on.
    if (v === undefined) fail(`${a} needs a value`);
    if (a === '--size') {
      if (v !== 'small' && v !== 'country') fail('--size must be small or country');
      opts.size = v;
    } else if (a === '--seed') {
      // Digits only, so Number cannot yield NaN, a negative or a fraction.
      if (!/^\d{1,10}$/.test(v)) fail('--seed must be a whole number');
      opts.seed = Number(v);
    } else if (a === '--out') {
      opts.out = v;
    } else if (a === '--now') {
      if (!/^\d{1,12}$/.test(v)) fail('--now must be a Unix time in seconds');
      opts.now = Number(v);
    } else fail(`unknown option "${a}"`);
  }
  const started = performance.now();
  writeSample(opts).then(
    (s) => {
      const ms = Math.round(performance.now() - started);
      const sizes = Object.entries(s.bytes)
        .map(([f, b]) => `${f} ${(b / 1024).toFixed(0)} KiB`)
        .join(', ');
      process.stdout.write(
        `${opts.size} sample (seed ${opts.seed}) in ${s.out}: ${s.stations} stations, ${s.predict} payments-layer stations, ${s.forecasts} forecasts; ${sizes}; ${ms} ms\n`,
      );
    },
    (e: unknown) => fail((e as Error).message),
  );
}

/**
 * Puts the reason and the usage on stderr, which leaves stdout for regular output.
 */
function fail(message: string): never {
  process.stderr.write(`${message}\n\n${HELP}\n`);
  process.exit(2);
}

main();
