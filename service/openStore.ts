import { isPostgresUrl } from './config';
import { PgStore } from './pgStore';
import { SqliteStore, type Store } from './store';

/** The --db setting as it may be shown: a URL loses its password. */
export function printableDb(db: string): string {
  if (!isPostgresUrl(db)) return db;
  try {
    const url = new URL(db);
    if (url.password) url.password = '***';
    return url.toString();
  } catch {
    return 'the PostgreSQL URL';
  }
}

export interface OpenStoreOptions {
  /** Connections kept to PostgreSQL. */
  poolSize?: number;
  /** Seconds a PostgreSQL statement or lock wait may take. */
  timeoutS?: number;
  /** Called once with a reason when the store starts refusing writes, or loses an idle connection. */
  onFault?: (message: string) => void;
}

/** A postgres:// URL opens the shared PostgreSQL store; anything else is a SQLite file. */
export async function openStore(db: string, options: OpenStoreOptions = {}): Promise<Store> {
  if (isPostgresUrl(db))
    return PgStore.open(db, {
      poolSize: options.poolSize,
      timeoutS: options.timeoutS,
      onError: options.onFault,
    });
  return new SqliteStore(db, { onWalLost: options.onFault });
}
