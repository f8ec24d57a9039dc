import { isPostgresUrl } from '../config';
import { PgStore } from '../pgStore';
import { SqliteAlertStore, openAlertDb, type AlertStore } from './alertStore';

/** Connections of the evaluation thread to PostgreSQL: it runs one transaction at a time. */
const EVALUATION_POOL = 2;

/** The alert tables of the --db database, on connections of their own, for the evaluation thread. */
export async function openAlertStore(
  db: string,
  options: { timeoutS?: number } = {},
): Promise<{ alerts: AlertStore; close(): Promise<void> }> {
  if (isPostgresUrl(db)) {
    const store = await PgStore.open(db, { poolSize: EVALUATION_POOL, timeoutS: options.timeoutS });
    return { alerts: store.alerts(), close: () => store.close() };
  }
  const connection = openAlertDb(db);
  // A state and the alert it queued commit together; after a power cut both roll back, and the next start
  // decides them again under the same key, so this thread can skip the sync of every slice.
  connection.pragma('synchronous = NORMAL');
  return { alerts: new SqliteAlertStore(connection), close: async () => void connection.close() };
}
