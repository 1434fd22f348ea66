// Runs the sandbox in a process of its own and prints one JSON line once it listens. `server`
// names another copy of the sandbox's server module (an earlier commit's, for before/after runs).
import { pathToFileURL } from 'node:url';

const { server: serverModule, ...opts } = JSON.parse(process.argv[2] ?? '{}');
const { startServer } = (await import(
  serverModule ? pathToFileURL(serverModule).href : '../../service/src/server.ts'
)) as typeof import('../../service/src/server.ts');
const server = await startServer({ host: '127.0.0.1', port: 0, clock: 'demo', logLevel: 'warn', ...opts });
process.stdout.write(`${JSON.stringify({ url: server.url, demo: server.demo })}\n`);
const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
// The suite holds our stdin open; its end means the suite is gone.
process.stdin.on('end', stop);
process.stdin.resume();
