import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/** Each entry runs once, in order, inside its own transaction; never edit one that has shipped. */
const MIGRATIONS: string[] = [
  // 1: accounts, sessions, codes, the paper account and the saved market
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    pw_salt BLOB NOT NULL,
    pw_hash BLOB NOT NULL,
    created_at INTEGER NOT NULL,
    balance_paise INTEGER NOT NULL,
    start_balance_paise INTEGER NOT NULL,
    reset_day TEXT,
    resets_used INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    last_seen INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE signups (
    session_hash TEXT PRIMARY KEY REFERENCES sessions(token_hash) ON DELETE CASCADE,
    email TEXT NOT NULL,
    pw_salt BLOB NOT NULL,
    pw_hash BLOB NOT NULL,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE password_resets (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE code_sends (
    email TEXT NOT NULL,
    purpose TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    PRIMARY KEY (email, purpose)
  );

  CREATE TABLE positions (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expiry TEXT NOT NULL,
    strike INTEGER NOT NULL,
    option_type TEXT NOT NULL CHECK (option_type IN ('CE', 'PE')),
    qty INTEGER NOT NULL CHECK (qty > 0),
    cost_paise INTEGER NOT NULL,
    is_auto INTEGER NOT NULL DEFAULT 0,
    opened_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, strike, option_type)
  );

  CREATE TABLE closed_trades (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expiry TEXT NOT NULL,
    strike INTEGER NOT NULL,
    option_type TEXT NOT NULL,
    qty INTEGER NOT NULL,
    cost_paise INTEGER NOT NULL,
    proceeds_paise INTEGER NOT NULL,
    realized_paise INTEGER NOT NULL,
    opened_at INTEGER NOT NULL,
    closed_at INTEGER NOT NULL,
    close_day TEXT NOT NULL,
    reason TEXT NOT NULL,
    is_auto INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX closed_trades_user ON closed_trades(user_id, closed_at);

  CREATE TABLE sim_state (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    state TEXT NOT NULL,
    saved_at INTEGER NOT NULL
  );

  CREATE TABLE sim_days (
    date TEXT PRIMARY KEY,
    expiry TEXT NOT NULL,
    open REAL NOT NULL,
    high REAL NOT NULL,
    low REAL NOT NULL,
    close REAL NOT NULL,
    prev_close REAL NOT NULL
  );
  `,
  // 2: the automated strategy's closed signals and the participants' daily positions
  `
  CREATE TABLE strategy_trades (
    id INTEGER PRIMARY KEY,
    day TEXT NOT NULL,
    side TEXT NOT NULL CHECK (side IN ('BUY', 'SELL')),
    strike INTEGER NOT NULL,
    option_type TEXT NOT NULL CHECK (option_type IN ('CE', 'PE')),
    entry_at INTEGER NOT NULL,
    exit_at INTEGER NOT NULL,
    entry_underlying REAL NOT NULL,
    exit_underlying REAL NOT NULL,
    entry_ltp_paise INTEGER NOT NULL,
    exit_ltp_paise INTEGER NOT NULL,
    -- points in hundredths so sums over hundreds of signals stay exact
    pnl_cpts INTEGER NOT NULL,
    best_cpts INTEGER NOT NULL,
    -- per lot
    pnl_paise INTEGER NOT NULL,
    be_moved INTEGER NOT NULL,
    exit_reason TEXT NOT NULL
  );
  CREATE INDEX strategy_trades_exit ON strategy_trades(exit_at, id);
  CREATE INDEX strategy_trades_day ON strategy_trades(day);

  ALTER TABLE sim_days ADD COLUMN fii_net INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE sim_days ADD COLUMN pro_net INTEGER NOT NULL DEFAULT 0;
  `,
  // 3: throttle counts kept across restarts; reset codes kept by address, with or without an account
  `
  CREATE TABLE throttle_events (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL,
    key TEXT NOT NULL,
    at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX throttle_events_key ON throttle_events(kind, key, at);
  CREATE INDEX throttle_events_expiry ON throttle_events(expires_at);

  CREATE TABLE reset_codes (
    email TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0
  );
  INSERT INTO reset_codes (email, code_hash, expires_at, tries)
    SELECT u.email, r.code_hash, r.expires_at, r.tries FROM password_resets r JOIN users u ON u.id = r.user_id;
  DROP TABLE password_resets;
  `,
  // 4: codes remember the client that asked (resends are counted per client and address, among the
  // throttle counts); each account's statement carries a version that every change to its trades bumps
  `
  ALTER TABLE signups ADD COLUMN client TEXT NOT NULL DEFAULT '';
  CREATE INDEX signups_email ON signups(email, expires_at);
  ALTER TABLE reset_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';
  DROP TABLE code_sends;

  CREATE TABLE statement_versions (user_id INTEGER PRIMARY KEY, version INTEGER NOT NULL);
  INSERT INTO statement_versions (user_id, version) SELECT DISTINCT user_id, 1 FROM closed_trades;
  CREATE TRIGGER closed_trades_added AFTER INSERT ON closed_trades BEGIN
    INSERT OR IGNORE INTO statement_versions (user_id, version) VALUES (NEW.user_id, 0);
    UPDATE statement_versions SET version = version + 1 WHERE user_id = NEW.user_id;
  END;
  CREATE TRIGGER closed_trades_changed AFTER UPDATE ON closed_trades BEGIN
    UPDATE statement_versions SET version = version + 1 WHERE user_id IN (OLD.user_id, NEW.user_id);
  END;
  CREATE TRIGGER closed_trades_removed AFTER DELETE ON closed_trades BEGIN
    UPDATE statement_versions SET version = version + 1 WHERE user_id = OLD.user_id;
  END;
  `,
];

/**
 * The data folder holds password hashes and the code key: only its owner may read it. SQLite gives its
 * WAL and shared-memory files the mode of the database file, so that file is made 0600 before SQLite
 * opens it.
 */
export function privateDataDir(dataDir: string): string {
  const file = join(dataDir, 'kestrova.db');
  // Has to be read before mkdirSync, after which the folder exists in either case and a new one
  // could not be told from an old one.
  const existed = existsSync(dataDir);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // Tighten a folder an older version made, but never one that only happens to be named.
  if (!existed || existsSync(file)) chmodSync(dataDir, 0o700);
  // Append mode creates a missing file and leaves the contents of an existing one alone; SQLite
  // accepts an empty file as a new database. The mode given here counts only on creation, so the
  // loop below also corrects files that were already there.
  closeSync(openSync(file, 'a', 0o600));
  // The -wal and -shm files are there only if an earlier connection left them or still has them
  // open, hence the check before each chmod.
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
  return file;
}

/** A data file that cannot be read as written, named with what to do about it. */
export class DamagedDataError extends Error {
  constructor(file: string, detail: string) {
    super(
      `The database ${file} is damaged (${detail}). Restore it from a backup, or remove it together ` +
        `with ${file}-wal and ${file}-shm to start afresh (its accounts and trades are then lost).`,
    );
  }
}

/** Whether an error says the database file is not what SQLite wrote. */
export function isDamage(err: unknown): err is Error {
  return (
    err instanceof Database.SqliteError &&
    (err.code.startsWith('SQLITE_CORRUPT') || err.code.startsWith('SQLITE_NOTADB'))
  );
}

/**
 * Whether SQLite refused a write for want of space: a full disk, the database at its size limit, or a
 * write the disk did not take.
 */
export function isDiskFull(err: unknown): boolean {
  return (
    err instanceof Database.SqliteError && (err.code === 'SQLITE_FULL' || err.code.startsWith('SQLITE_IOERR'))
  );
}

/** Opens the data folder's database, after SQLite's quick check of every page of it. */
export function openDb(dataDir: string): Db {
  const file = privateDataDir(dataDir);
  let db: Db | null = null;
  try {
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    const problems = db.pragma('quick_check(3)', { simple: false }) as { quick_check: string }[];
    if (problems[0]?.quick_check !== 'ok')
      throw new DamagedDataError(file, problems.map((p) => p.quick_check).join('; '));
    migrate(db);
    return db;
  } catch (err) {
    db?.close();
    if (isDamage(err)) throw new DamagedDataError(file, err.message);
    throw err;
  }
}

export function migrate(db: Db): void {
  // user_version counts the entries already applied and is 0 in a new file. A database at 2 skips
  // the first two entries, runs MIGRATIONS[2] and ends at 3; one that is up to date runs nothing.
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let v = current; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]);
      // The version is stored in the database itself, so it commits or rolls back together with
      // the schema change. If an entry throws, the earlier ones stay applied and the next start
      // tries the same entry again.
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

/** Prepares each SQL text once; preparing on every request costs more than running the statement. */
export function statements(db: Db): (sql: string) => Database.Statement {
  // Each call to statements has its own cache, keyed by the exact SQL text. Entries are not
  // dropped, so pass values as ? parameters: building them into the text would add a statement for
  // each new value.
  const cache = new Map<string, Database.Statement>();
  return (sql) => {
    let st = cache.get(sql);
    if (!st) {
      // Preparing fails if a table is missing, so the schema must be in place before a query is
      // first used. A failed prepare leaves nothing in the cache.
      st = db.prepare(sql);
      cache.set(sql, st);
    }
    // Callers using the same text share one Statement object, so a mode set on it, such as pluck,
    // would carry over to the others.
    return st;
  };
}

/**
 * Returns undefined only when the key has no row; the column is NOT NULL, so a stored empty string
 * comes back as one.
 */
export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

/**
 * Inserts the key or, if it is already there, overwrites its value in the same statement; excluded
 * is the row the insert tried to add.
 */
export function setMeta(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
