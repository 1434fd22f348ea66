// Builds account statements off the service's main thread: reads them from the database on a connection
// of its own and compresses them, so a long history costs the other clients nothing.
import { parentPort } from 'node:worker_threads';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { statements } from '../db.ts';
import { statementText } from './statement.ts';
import type { StatementJob, StatementResult } from './statement-cache.ts';

/** Bodies smaller than this are sent as they are. */
const COMPRESS_FROM = 1024;

let db: Database.Database | null = null;
let q: ReturnType<typeof statements> | null = null;

function build(job: StatementJob): StatementResult {
  if (!db || !q) {
    db = new Database(job.file, { readonly: true, fileMustExist: true });
    q = statements(db);
  }
  const { version, text } = statementText(db, q, job.userId, job.range);
  let body = Buffer.from(text);
  let encoding = job.encoding;
  if (encoding === 'identity' || body.length < COMPRESS_FROM) encoding = 'identity';
  else if (encoding === 'br')
    body = brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 5,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
  else body = gzipSync(body, { level: 6 });
  // A copy of its own, so its memory can be handed over instead of copied again.
  return { id: job.id, version, encoding, body: new Uint8Array(body) };
}

parentPort?.on('message', (job: StatementJob) => {
  let result: StatementResult;
  try {
    result = build(job);
  } catch (err) {
    result = { id: job.id, error: err instanceof Error ? err.message : String(err) };
  }
  parentPort?.postMessage(result, 'body' in result ? [result.body.buffer] : []);
});
