import { appendFileSync, existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Every password, one-time code and session cookie a test uses is noted here, so that the end
 * of the run can prove none of them reached the shared sandbox's log.
 */
function dir(): string | null {
  const data = process.env.KESTROVA_DATA_DIR;
  return data ? join(data, 'secrets-used') : null;
}

export function remember(...secrets: string[]): void {
  const d = dir();
  if (!d) return;
  mkdirSync(d, { recursive: true });
  const lines = secrets.filter((s) => s.length >= 6).map((s) => `${JSON.stringify(s)}\n`);
  if (lines.length) appendFileSync(join(d, `${process.pid}.jsonl`), lines.join(''));
}

/** The remembered secrets that appear in `logFile`; empty when the log is clean. */
export function leakedInto(logFile: string, dataDir: string): string[] {
  const d = join(dataDir, 'secrets-used');
  if (!existsSync(d) || !existsSync(logFile)) return [];
  const log = readFileSync(logFile, 'utf8');
  const secrets = new Set<string>();
  for (const f of readdirSync(d)) {
    for (const line of readFileSync(join(d, f), 'utf8').split('\n')) if (line) secrets.add(JSON.parse(line));
  }
  // A code is six digits: it counts only standing alone, not inside a timestamp or a number.
  const found = (s: string) =>
    /^\d+$/.test(s) ? new RegExp(`(?<!\\d)${s}(?!\\d)`).test(log) : log.includes(s);
  return [...secrets].filter(found);
}
