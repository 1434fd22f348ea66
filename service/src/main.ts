import type { DestinationStream } from 'pino';
import { settingsFromEnv } from './config.ts';
import { shownPath } from './paths.ts';
import { startServer } from './server.ts';

const LEVELS: Record<number, string> = {
  10: 'trace',
  20: 'debug',
  30: 'info',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};
const SKIP = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId']);

/** One readable line per log record for people watching the console; LOG_FORMAT=json keeps pino's lines. */
const prettyStream: DestinationStream = {
  write(line: string) {
    try {
      const rec = JSON.parse(line) as Record<string, unknown>;
      const time = new Date(Number(rec.time)).toTimeString().slice(0, 8);
      const extra = Object.entries(rec)
        .filter(([k]) => !SKIP.has(k))
        .map(([k, v]) => `${k}=${typeof v === 'object' ? JSON.stringify(v) : String(v)}`)
        .join(' ');
      process.stdout.write(
        `${time} ${LEVELS[Number(rec.level)] ?? rec.level} ${rec.msg ?? ''}${extra ? `  ${extra}` : ''}\n`,
      );
    } catch {
      // A line that does not parse as JSON is passed through unchanged, so no log output is lost.
      process.stdout.write(line);
    }
  },
};

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  const server = await startServer({
    ...settings,
    logStream: settings.logFormat === 'pretty' ? prettyStream : undefined,
  });
  const outbox = shownPath(server.outbox, process.env.INIT_CWD ?? process.cwd());
  const where = server.usesSmtp ? 'sent by SMTP (SMTP_URL)' : `saved as JSON files in ${outbox}`;
  const lines = [
    '',
    `  Kestrova sandbox is running at ${server.url}`,
    server.webDir
      ? `  Open ${server.url} in a browser to use the app.`
      : '  The web app is not built, so only the API is served (npm start at the repository root builds it).',
    server.demo ? `  Demo login: ${server.demo.email} / ${server.demo.password}` : '',
    `  One-time codes (sign-up, password reset) are ${where}.`,
    `  Market clock: ${
      server.clock === 'demo'
        ? settings.timeScale === 1
          ? 'demo (open around the clock, on the wall clock’s time)'
          : `demo (open around the clock, ${settings.timeScale} times faster than the wall clock)`
        : 'India (09:15 to 15:30 IST on weekdays)'
    }`,
    '  Press Ctrl-C to stop.',
    '',
  ].filter((l, i, all) => l !== '' || i === 0 || i === all.length - 1);
  process.stdout.write(`${lines.join('\n')}\n`);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    process.stdout.write(`\n  ${signal}: stopping…\n`);
    server.close().then(
      () => process.exit(0),
      (err) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
