import { isPostgresUrl, parseArgs, resolvePaths, usage, UsageError } from './config';
import { backupDatabase } from './backup';
import { startService, StartupError } from './server';

function settings(argv: string[]) {
  try {
    return parseArgs(argv, process.env);
  } catch (e) {
    if (!(e instanceof UsageError)) throw e;
    process.stderr.write(`${e.message}\n\n${usage()}\n`);
    process.exit(2);
  }
}

async function backup(argv: string[]): Promise<void> {
  const target = argv[0];
  if (!target || target.startsWith('-')) {
    process.stderr.write('Usage: npm run service -- backup FILE [--db DB]\n');
    process.exit(2);
  }
  const { db } = resolvePaths(settings(argv.slice(1)).options);
  if (isPostgresUrl(db)) {
    throw new StartupError('backup copies a SQLite database; back up PostgreSQL with pg_dump');
  }
  try {
    const { bytes } = await backupDatabase(db, target);
    process.stdout.write(`backed up ${db} to ${target} (${bytes} bytes)\n`);
  } catch (e) {
    throw new StartupError(`cannot back up ${db} to ${target}: ${(e as Error).message}`);
  }
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  if (argv[0] === 'backup') return backup(argv.slice(1));
  const parsed = settings(argv);
  if (parsed.help) {
    process.stdout.write(`${usage()}\n`);
    return;
  }
  const service = await startService(parsed.options);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  // A start-up failure is the operator's to fix: one line says what and why. Anything else is ours.
  const text = e instanceof StartupError ? e.message : ((e as Error).stack ?? String(e));
  process.stderr.write(`kalvane service: ${text}\n`);
  process.exit(1);
});
