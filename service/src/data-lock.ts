import { closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export const LOCK_FILE = 'kestrova.lock';

export interface DataLock {
  release(): void;
}

/**
 * Takes the data folder for this process alone. The lock is SQLite's own exclusive lock on a small file
 * of the folder, which the system holds for the process and lets go of when it ends, however it ends:
 * a process killed outright leaves no lock behind, and one that still runs is always seen.
 */
export function lockDataDir(dataDir: string): DataLock {
  if (!existsSync(dataDir)) mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, LOCK_FILE);
  closeSync(openSync(file, 'a', 0o600));
  const lock = new Database(file, { timeout: 0 });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('BEGIN EXCLUSIVE');
  } catch (err) {
    lock.close();
    if (err instanceof Database.SqliteError && err.code === 'SQLITE_BUSY') {
      throw new Error(
        `Another process is using the data folder ${dataDir}. Stop it first, or set DATA_DIR to another folder.`,
      );
    }
    throw err;
  }
  return {
    release() {
      if (lock.open) lock.close();
    },
  };
}
