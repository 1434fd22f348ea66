import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const BENCH = join(REPO, 'bench');
export const APP = join(REPO, 'app');
export const SERVICE = join(REPO, 'service');
export const E2E = join(REPO, 'e2e');

// The suite borrows the browser driver from the browser tests and the load generator and web
// framework from the sandbox, so it installs nothing of its own.
const fromE2e = createRequire(join(E2E, 'package.json'));
const fromService = createRequire(join(SERVICE, 'package.json'));

export const playwright = (): typeof import('playwright-core') => fromE2e('playwright-core');
export const autocannon = (): typeof import('autocannon') => fromService('autocannon');
export const fastify = (): typeof import('fastify') => fromService('fastify');
/** The loader that runs TypeScript children (the sandbox's own tsx). */
export const TSX = fromService.resolve('tsx');
