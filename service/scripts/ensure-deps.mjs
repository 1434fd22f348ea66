#!/usr/bin/env node
// `npm --prefix service start` and `test` install the service's packages first when they are missing.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from '../../tools/ensure-deps.mjs';

ensureDeps(join(dirname(fileURLToPath(import.meta.url)), '..'));
