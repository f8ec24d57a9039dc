import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/**
 * An online copy of the database through SQLite's backup API, safe while the service writes.
 * It is written aside and renamed into place when whole, so an older backup under the same
 * name stays usable until the new one is complete.
 */
export async function backupDatabase(dbFile: string, target: string): Promise<{ bytes: number }> {
  const db = path.resolve(dbFile);
  const dest = path.resolve(target);
  if (dest === db) throw new Error('the backup must not be written over the database itself');
  const source = new Database(db, { fileMustExist: true });
  const aside = path.join(path.dirname(dest), `.${path.basename(dest)}.partial`);
  try {
    await source.backup(aside);
    fs.renameSync(aside, dest);
  } finally {
    source.close();
    fs.rmSync(aside, { force: true });
  }
  return { bytes: fs.statSync(dest).size };
}
