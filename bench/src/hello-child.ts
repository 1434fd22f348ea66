// fastify's own hello-world route: the baseline the sandbox's throughput is compared with.
import { fastify } from './deps.ts';

const app = fastify()({ logger: false });
app.get('/', async () => ({ hello: 'world' }));
await app.listen({ host: '127.0.0.1', port: 0 });
const addr = app.server.address();
const port = typeof addr === 'object' && addr ? addr.port : 0;
process.stdout.write(`${JSON.stringify({ url: `http://127.0.0.1:${port}` })}\n`);
const stop = () => void app.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
// The suite holds our stdin open; its end means the suite is gone.
process.stdin.on('end', stop);
process.stdin.resume();
