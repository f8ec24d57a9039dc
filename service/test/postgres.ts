import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { tempDir } from './helpers';

const run = promisify(execFile);
const SUPERUSER = 'kalvane';

/** The newest installed server's programs: Debian keeps them by major version. */
function binDir(): string {
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    throw new Error(`no PostgreSQL server under ${root}: install Debian's postgresql package`);
  }
  return path.join(root, versions[0], 'bin');
}

/** PostgreSQL will not run as root; then the server runs as an unprivileged system user. */
function serverUser(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const users = fs
    .readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .map((l) => l.split(':'));
  const user = users.find((u) => u[0] === 'postgres') ?? users.find((u) => u[0] === 'nobody');
  if (!user) throw new Error('running as root, and there is neither a postgres nor a nobody user');
  return { uid: Number(user[2]), gid: Number(user[3]) };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

export interface TestPostgres {
  /** The server's data folder; its postmaster.pid names the server process. */
  readonly dataDir: string;
  /** A fresh, empty database on this server. */
  createDatabase(): Promise<string>;
  stop(): Promise<void>;
}

/**
 * A real PostgreSQL server of our own: a new data folder in a temp dir and a free port, stopped and
 * removed by stop(). Without fsync by default, for speed; a benchmark turns it on.
 */
export async function startPostgres({ fsync = false } = {}): Promise<TestPostgres> {
  const bin = binDir();
  const user = serverUser();
  const dir = tempDir('kalvane-pg-');
  const data = path.join(dir, 'data');
  if (user) fs.chownSync(dir, user.uid, user.gid);
  const as = { ...(user ?? {}), cwd: dir, env: { ...process.env, LC_ALL: 'C' } };
  const port = await freePort();
  const initdb = ['-D', data, '-U', SUPERUSER, '--auth=trust', '--encoding=UTF8', '--locale=C'];
  await run(path.join(bin, 'initdb'), [...initdb, '--no-sync'], as);
  const settings = [
    `-p ${port}`,
    '-c listen_addresses=127.0.0.1',
    `-c unix_socket_directories=${dir}`,
    `-c fsync=${fsync ? 'on' : 'off'}`,
    '-c max_connections=200',
  ].join(' ');
  const ctl = (...args: string[]) => run(path.join(bin, 'pg_ctl'), ['-D', data, ...args], as);
  try {
    await ctl('-w', '-t', '30', '-l', path.join(dir, 'server.log'), '-o', settings, 'start');
  } catch (e) {
    const log = fs.readFileSync(path.join(dir, 'server.log'), { encoding: 'utf8', flag: 'a+' });
    throw new Error(`PostgreSQL did not start: ${(e as Error).message}\n${log}`, { cause: e });
  }
  const base = `postgres://${SUPERUSER}@127.0.0.1:${port}`;
  let n = 0;
  return {
    dataDir: data,
    async createDatabase() {
      const name = `t${process.pid}_${++n}`;
      const admin = new pg.Client({ connectionString: `${base}/postgres` });
      await admin.connect();
      try {
        await admin.query(`CREATE DATABASE ${name}`);
      } finally {
        await admin.end();
      }
      return `${base}/${name}`;
    },
    async stop() {
      await ctl('-m', 'fast', '-w', 'stop');
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
