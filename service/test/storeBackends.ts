import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { PgStore } from '../pgStore';
import { SqliteStore, type Store } from '../store';
import { tempDir } from './helpers';
import type { TestPostgres } from './postgres';

export type Row = Record<string, unknown>;

/**
 * Where a store keeps its data, how to open it there (each open is one instance; reopening sees the same
 * data), and a plain read of its tables.
 */
export interface StoreBackend {
  name: string;
  place(): Promise<string>;
  open(place: string): Promise<Store>;
  rows(place: string, query: string): Promise<Row[]>;
}

/** SQLite in a temporary file and PostgreSQL in a fresh database of the test server `server()` gives. */
export function storeBackends(
  server: () => TestPostgres,
  pgOptions: { poolSize?: number } = {},
): StoreBackend[] {
  return [
    {
      name: 'SQLite',
      place: async () => path.join(tempDir(), 'k.db'),
      open: async (file) => new SqliteStore(file),
      rows: async (file, query) => {
        const db = new Database(file, { readonly: true });
        try {
          return db.prepare(query).all() as Row[];
        } finally {
          db.close();
        }
      },
    },
    {
      name: 'PostgreSQL',
      place: () => server().createDatabase(),
      open: (url) => PgStore.open(url, pgOptions),
      rows: async (url, query) => {
        const c = new pg.Client(url);
        await c.connect();
        try {
          // Numbers as numbers, as SQLite answers them.
          return (await c.query(query)).rows.map((r: Row) =>
            Object.fromEntries(
              Object.entries(r).map(([k, v]) => [
                k,
                typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v,
              ]),
            ),
          );
        } finally {
          await c.end();
        }
      },
    },
  ];
}
