#!/usr/bin/env node
// `npm run phone`: the sandbox and Expo's dev server, with the app's base URL set to the sandbox, for
// trying the app in Expo Go. Both listen on 127.0.0.1 unless asked: `npm run phone -- --lan` serves
// them on this machine's LAN address (or `--lan=ADDRESS`) so a phone on the same network can connect.
// Other arguments go to `expo start` (`--port 8082`, `--clear`, `--dev-client` for a development
// build). The sandbox takes its usual settings from the environment (PORT, DATA_DIR, ...).
// Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { networkInterfaces } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
const serviceDir = join(root, 'service');
const SANDBOX_START_MS = 180_000;

// Bridges of containers and virtual machines, which a phone cannot reach.
const VIRTUAL = /^(docker|br-|veth|virbr|vmnet|vboxnet|utun|tun|tap|wg|zt|lxc|lxd|podman|cni|flannel)/i;
// Home networks first.
const PRIVATE = [/^192\.168\./, /^10\./, /^172\.(1[6-9]|2\d|3[01])\./];

/** The address a phone on the same network would reach this machine at, or null. */
export function lanAddress(interfaces = networkInterfaces()) {
  const candidates = [];
  for (const [name, addrs] of Object.entries(interfaces)) {
    if (VIRTUAL.test(name)) continue;
    for (const a of addrs ?? []) {
      if ((a.family !== 'IPv4' && a.family !== 4) || a.internal) continue;
      const rank = PRIVATE.findIndex((re) => re.test(a.address));
      if (rank >= 0) candidates.push({ address: a.address, rank });
    }
  }
  candidates.sort((a, b) => a.rank - b.rank);
  return candidates[0]?.address ?? null;
}

/** `--lan` or `--lan=ADDRESS` for this script; everything else for `expo start`. */
export function parseArgs(argv) {
  let lan = null;
  const expoArgs = [];
  for (const arg of argv) {
    if (arg === '--lan') lan = lan ?? '';
    else if (arg.startsWith('--lan=')) lan = arg.slice('--lan='.length);
    else expoArgs.push(arg);
  }
  const at = expoArgs.findIndex((a) => a === '--port' || a === '-p');
  const eq = expoArgs.find((a) => a.startsWith('--port='));
  const devPort = eq ? eq.slice('--port='.length) : at >= 0 ? expoArgs[at + 1] : '8081';
  return { lan, expoArgs, devPort };
}

function say(line) {
  process.stdout.write(`[phone] ${line}\n`);
}

function main() {
  const { lan, expoArgs, devPort } = parseArgs(process.argv.slice(2));
  let host = '127.0.0.1';
  if (lan !== null) {
    const found = lan || lanAddress();
    if (!found) {
      say('No LAN address found on this machine; name one with `npm run phone -- --lan=192.168.1.20`.');
      process.exit(1);
    }
    host = found;
  }

  ensureDeps(serviceDir);
  ensureDeps(appDir);

  const children = [];
  let stopping = false;
  const stop = (code, signal = 'SIGTERM') => {
    if (stopping) return;
    stopping = true;
    const running = children.filter((c) => c.exitCode === null && c.signalCode === null);
    for (const c of running) c.kill(signal);
    Promise.all(running.map((c) => once(c, 'exit'))).then(() => process.exit(code));
  };

  const sandbox = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serviceDir,
    stdio: ['ignore', 'pipe', 'inherit'],
    // The phone needs only the API; the web build stays with `npm start`.
    env: { ...process.env, HOST: host, WEB_DIR: '' },
  });
  children.push(sandbox);
  const startTimer = setTimeout(() => {
    say('The sandbox did not start in time.');
    stop(1);
  }, SANDBOX_START_MS);
  sandbox.on('exit', (code) => {
    clearTimeout(startTimer);
    if (stopping) return;
    say(`The sandbox stopped (exit ${code ?? 'by signal'}).`);
    stop(1);
  });

  let started = false;
  createInterface({ input: sandbox.stdout }).on('line', (line) => {
    process.stdout.write(`${line}\n`);
    const m = /sandbox is running at (\S+)/.exec(line);
    if (!m || started || stopping) return;
    clearTimeout(startTimer);
    started = true;
    // After the rest of the sandbox's banner, which arrives in the same chunk.
    setImmediate(() => {
      if (stopping) return;
      const child = startExpo({ baseUrl: m[1], host, lan: lan !== null, devPort, expoArgs });
      children.push(child);
      child.on('exit', (code) => stop(code ?? 0));
    });
  });

  // From a terminal, Ctrl-C reaches the children as well (one process group), and they stop
  // themselves; passing it on covers a SIGINT sent to this process alone.
  process.on('SIGINT', () => stop(0, 'SIGINT'));
  process.on('SIGTERM', () => stop(0));
}

function startExpo({ baseUrl, host, lan, devPort, expoArgs }) {
  const apiPort = new URL(baseUrl).port;
  say(`The app talks to the sandbox at ${baseUrl} (EXPO_PUBLIC_API_BASE_URL).`);
  if (lan) {
    say('Scan the QR code below with Expo Go on a phone on the same network.');
    say('Anyone on this network can reach the sandbox and the dev server while this runs.');
  } else {
    say('Only this machine can reach them: use an iOS simulator, or an Android emulator or a phone on');
    say(
      `USB after \`adb reverse tcp:${devPort} tcp:${devPort} && adb reverse tcp:${apiPort} tcp:${apiPort}\`.`,
    );
    say('For a phone on the same Wi-Fi, run `npm run phone -- --lan`.');
  }
  const mode = ['--dev-client', '-d', '--go', '-g'];
  const args = [
    'start',
    lan ? '--lan' : '--localhost',
    ...(expoArgs.some((a) => mode.includes(a)) ? [] : ['--go']),
    ...expoArgs,
  ];
  return spawn(join(appDir, 'node_modules', '.bin', 'expo'), args, {
    cwd: appDir,
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_PUBLIC_API_BASE_URL: baseUrl,
      EXPO_OFFLINE: process.env.EXPO_OFFLINE ?? '1',
      EXPO_NO_TELEMETRY: process.env.EXPO_NO_TELEMETRY ?? '1',
      // The QR code and the bundle URLs then name the address the sandbox listens on.
      ...(lan ? { REACT_NATIVE_PACKAGER_HOSTNAME: host } : {}),
    },
  });
}

if (import.meta.url === `file://${process.argv[1]}`) main();
