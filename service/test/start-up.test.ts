import assert from 'node:assert/strict';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { startService } from '../scripts/child.ts';
import { startServer } from '../src/server.ts';
import { boot, tempDir } from './helpers.ts';

const savedMarket = (db: Database.Database) =>
  db.prepare('SELECT state, saved_at FROM sim_state WHERE id = 1').get() as {
    state: string;
    saved_at: number;
  };

describe('one service per data folder', () => {
  test('a second service on the folder refuses to start and changes nothing; a killed one leaves no lock', {
    timeout: 90_000,
  }, async () => {
    const dir = tempDir();
    // Ticks a minute apart: the first service saves nothing while the second one tries to start.
    const env = { TICK_MS: '60000' };
    let first = await startService(dir, env);
    try {
      const peek = () => {
        const db = new Database(join(dir, 'kestrova.db'), { readonly: true });
        try {
          return savedMarket(db);
        } finally {
          db.close();
        }
      };
      const before = peek();
      await assert.rejects(startService(dir, env), (err: Error) => {
        assert.match(err.message, /exited \(1\)/);
        assert.match(
          err.message,
          new RegExp(`Another process is using the data folder ${dir}\\. Stop it first, or set DATA_DIR`),
        );
        return true;
      });
      assert.deepEqual(peek(), before, 'the saved market is untouched');
      assert.equal((await fetch(`${first.url}/api/health`)).status, 200, 'the first one still serves');

      await first.kill('SIGKILL');
      first = await startService(dir, env);
      assert.equal((await fetch(`${first.url}/api/health`)).status, 200, 'a killed service left no lock');
    } finally {
      await first.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a start on a port in use fails before it touches any data', async () => {
    const a = await boot();
    const fresh = join(tempDir(), 'data');
    try {
      const before = savedMarket(a.server.db);
      for (const dataDir of [a.dir, fresh]) {
        await assert.rejects(
          startServer({ port: a.server.port, dataDir, tickMs: 0, logLevel: 'silent', demo: false }),
          new RegExp(`Port ${a.server.port} on 127\\.0\\.0\\.1 is in use by another program`),
        );
      }
      assert.deepEqual(savedMarket(a.server.db), before, 'the running service keeps its saved market');
      assert.equal(existsSync(fresh), false, 'no data folder was made');
    } finally {
      await a.cleanup();
      rmSync(join(fresh, '..'), { recursive: true, force: true });
    }
  });
});

/** Overwrites every copy of `marker` in the file, and the bytes after it, with junk. */
function spoilAfter(file: string, marker: string): void {
  const bytes = readFileSync(file);
  let n = 0;
  for (let at = bytes.indexOf(marker); at >= 0; at = bytes.indexOf(marker, at + 1), n++)
    bytes.fill('!', at + marker.length, at + marker.length + 16);
  assert.ok(n > 0, `${marker} is in the file`);
  writeFileSync(file, bytes);
}

describe('a damaged database', () => {
  const damages: [string, (file: string) => void][] = [
    [
      'a b-tree page',
      (file) => {
        const db = new Database(file, { readonly: true });
        const { rootpage } = db
          .prepare("SELECT rootpage FROM sqlite_master WHERE name = 'sim_days'")
          .get() as {
          rootpage: number;
        };
        const size = db.pragma('page_size', { simple: true }) as number;
        db.close();
        const bytes = readFileSync(file);
        bytes.fill(0xff, (rootpage - 1) * size, (rootpage - 1) * size + 16);
        writeFileSync(file, bytes);
      },
    ],
    ['the saved market', (file) => spoilAfter(file, '"sim":{')],
  ];

  for (const [what, spoil] of damages) {
    test(`damage in ${what} stops the start, naming the file and what to do`, async () => {
      const dir = tempDir();
      try {
        const b = await boot({}, dir);
        await b.stop();
        const file = join(dir, 'kestrova.db');
        spoil(file);
        await assert.rejects(boot({}, dir), (err: Error) => {
          assert.ok(err.message.startsWith(`The database ${file} is damaged (`), err.message);
          assert.match(
            err.message,
            /Restore it from a backup, or remove it together with .*kestrova\.db-wal/,
          );
          return true;
        });
        // The failed start let go of the folder.
        rmSync(file);
        const again = await boot({}, dir);
        await again.stop();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});
