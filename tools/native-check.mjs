#!/usr/bin/env node
// The phone builds, checked without a phone, in three checks that run side by side:
//   bundles  `expo export` builds the Android and iOS bundles (Hermes bytecode) with no error and no
//            warning
//   phone    `npm run phone` serves the Android bundle to Expo Go, with the app's base URL set to the
//            sandbox it started
//   config   Expo's dependency check and doctor (the checks that run offline), eas.json through
//            Expo's own reader, and the app config granting only what the app uses
// `node tools/native-check.mjs phone` (or bundles, config) runs some of them.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';

/**
 * Taken from the script's own location, so the checks work from any current directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
const expoBin = join(appDir, 'node_modules', '.bin', 'expo');
const EXPO_ENV = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', FORCE_COLOR: '0' };
// Expo notes these in every cold run; they say nothing about the app.
const BENIGN = [/Bundler cache is empty/i];
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/** Runs a command to its end; resolves with its exit code and everything it printed. */
function run(cmd, args, { cwd = appDir, env = {}, timeoutMs = 300_000 } = {}) {
  // A failing command resolves too, so callers must test the code. A process killed at the time
  // limit gives code null, which also fails a test for 0.
  return new Promise((resolve) => {
    const child = spawn(cmd, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
    });
    child.stderr.on('data', (d) => {
      out += d;
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    // Waits for close rather than exit because close comes after both pipes have ended, so the
    // output is complete.
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, out });
    });
  });
}

/**
 * Marks a failure the checks foresee. The main loop prints only its message, while any other error
 * is printed with its stack.
 */
class CheckFailed extends Error {}
function ensure(ok, message) {
  if (!ok) throw new CheckFailed(message);
}

// ── bundles ──────────────────────────────────────────────────────────────────────────────────────

async function bundles(notes) {
  const out = mkdtempSync(join(tmpdir(), 'kestrova-native-'));
  try {
    const args = ['export', '--platform', 'android', '--platform', 'ios', '--output-dir', out];
    const r = await run(expoBin, args, { env: EXPO_ENV });
    ensure(r.code === 0, `expo export failed (exit ${r.code}):\n${r.out}`);
    // An export can exit with 0 and still print warnings, so the output is searched line by line.
    // The match is on words anywhere in a line, and a harmless line that trips it needs a pattern
    // in BENIGN.
    const noisy = r.out
      .split('\n')
      .filter((l) => /warn|error|unable to resolve|cannot find|not found|missing/i.test(l))
      .filter((l) => !BENIGN.some((re) => re.test(l)));
    ensure(noisy.length === 0, `expo export printed warnings:\n${noisy.join('\n')}`);
    const meta = JSON.parse(readFileSync(join(out, 'metadata.json'), 'utf8'));
    for (const platform of ['android', 'ios']) {
      // The metadata gives the bundle's path relative to the output directory.
      const bundle = meta.fileMetadata?.[platform]?.bundle;
      ensure(bundle && existsSync(join(out, bundle)), `no ${platform} bundle in the export`);
      const bytes = readFileSync(join(out, bundle));
      ensure(bytes.subarray(0, 8).equals(HERMES_MAGIC), `the ${platform} bundle is not Hermes bytecode`);
      notes.push(`${platform} ${(bytes.length / 1e6).toFixed(2)} MB`);
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

// ── phone ────────────────────────────────────────────────────────────────────────────────────────

function freePort() {
  // Listening on port 0 makes the system pick an unused port. The probe is closed before the
  // promise resolves, so the caller can bind that port.
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/**
 * The signal comes after the spread, so it replaces one given in init. The limit covers reading
 * the body as well as waiting for the headers.
 */
async function fetchWithin(url, ms, init = {}) {
  return fetch(url, { ...init, signal: AbortSignal.timeout(ms) });
}

/**
 * Runs phone.mjs as a child, learns the sandbox and Metro addresses from its output, then requests
 * the manifest, the bundle it names and one API path. The data directory is temporary and is
 * removed once the child has exited.
 */
async function phone(notes) {
  const devPort = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrova-phone-'));
  // Its own process group, so the sandbox and Metro under it stop with it.
  const child = spawn(process.execPath, [join(root, 'tools', 'phone.mjs'), '--port', String(devPort)], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...EXPO_ENV, PORT: '0', DATA_DIR: dataDir, REPLAY_DAYS: '1', LOG_LEVEL: 'warn' },
  });
  let out = '';
  // Resolves with the first match in everything printed so far, so a line that came before the
  // call, or was split over two chunks, is still found. If the child exits first, it rejects with
  // the output.
  const seen = (re) =>
    new Promise((resolve, reject) => {
      const look = () => {
        const m = re.exec(out);
        if (m) resolve(m);
        return m;
      };
      if (look()) return;
      const onData = () => look() && off();
      const onExit = (code) => reject(new CheckFailed(`npm run phone stopped (exit ${code}):\n${out}`));
      const off = () => {
        child.stdout.off('data', onData);
        child.stderr.off('data', onData);
        child.off('exit', onExit);
      };
      child.stdout.on('data', onData);
      child.stderr.on('data', onData);
      child.once('exit', onExit);
    });
  // These collectors must be attached before seen is first called: listeners run in the order they
  // were added, so the chunk is already in the text when seen looks again.
  child.stdout.on('data', (d) => {
    out += d;
  });
  child.stderr.on('data', (d) => {
    out += d;
  });
  // The timer is unreferenced, so one that lost its race does not keep the process alive. The
  // message is built when it fires and so holds the output up to then.
  const timeout = (ms, what) =>
    new Promise((_, reject) => setTimeout(() => reject(new CheckFailed(`${what}:\n${out}`)), ms).unref());
  try {
    // The match's first element is the whole text and is skipped; the second is the captured
    // address.
    const [, apiBase] = await Promise.race([
      seen(/sandbox is running at (\S+)/),
      timeout(240_000, 'the sandbox did not start'),
    ]);
    ensure(new URL(apiBase).hostname === '127.0.0.1', `the sandbox is not on loopback: ${apiBase}`);
    // Expo moves to another port when the one asked for was taken in the meantime.
    const [, metroPort] = await Promise.race([
      seen(/Waiting on http:\/\/localhost:(\d+)/),
      timeout(120_000, 'Metro did not start'),
    ]);

    const manifestRes = await fetchWithin(`http://127.0.0.1:${metroPort}/`, 60_000, {
      headers: { 'expo-platform': 'android', accept: 'application/expo+json,application/json' },
    });
    ensure(manifestRes.status === 200, `the manifest answered ${manifestRes.status}`);
    const manifest = await manifestRes.json();
    const bundleUrl = manifest.launchAsset?.url;
    ensure(typeof bundleUrl === 'string', 'the manifest names no bundle');
    // Host includes the port, so a bundle served from another local port fails too.
    ensure(
      new URL(bundleUrl).host === `127.0.0.1:${metroPort}`,
      `the bundle is not on loopback: ${bundleUrl}`,
    );

    const t0 = Date.now();
    // Metro builds the bundle when it is asked for, hence the long limit; the time noted below
    // includes that build.
    const bundleRes = await fetchWithin(bundleUrl, 240_000);
    const body = await bundleRes.text();
    ensure(
      bundleRes.status === 200,
      `the Android bundle answered ${bundleRes.status}: ${body.slice(0, 600)}`,
    );
    ensure(body.includes(JSON.stringify(apiBase)), `the bundle does not carry the base URL ${apiBase}`);
    notes.push(
      `Android bundle 200, ${(body.length / 1e6).toFixed(1)} MB in ${((Date.now() - t0) / 1000).toFixed(1)} s`,
    );

    // A 401 to a request without a session shows that the API answers at this address. Redirects
    // are not followed, so one would show up as its own status.
    const me = await fetchWithin(`${apiBase}/api/m/me`, 10_000, { redirect: 'manual' });
    ensure(me.status === 401, `the sandbox at the base URL answered ${me.status} for /api/m/me`);
  } finally {
    // An exit event that has already passed does not fire again, so a child that is already gone
    // is recognised by its exit code or signal.
    const exited = new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) resolve();
      else child.once('exit', resolve);
    });
    try {
      // A negative pid signals the whole process group, which exists because the child was spawned
      // detached. Whatever ignores SIGTERM for ten seconds gets SIGKILL.
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
    const kill = setTimeout(() => {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }, 10_000);
    await exited;
    clearTimeout(kill);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// ── config ───────────────────────────────────────────────────────────────────────────────────────

/** Width, height and colour type from a PNG's header. */
function pngHeader(path) {
  // A PNG starts with an 8-byte signature and the 4-byte length and type of its IHDR chunk, which
  // puts the width at 16, the height at 20, the bit depth at 24 and the colour type at 25.
  const b = readFileSync(path);
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20), colourType: b[25] };
}

/**
 * The .invalid domain is reserved and never resolves; only the https form of the address matters
 * here.
 */
const RELEASE_BASE = 'https://service.kestrova.invalid';
/**
 * Keep this in alphabetical order: it is compared as JSON with a sorted list, so a missing, extra
 * or repeated permission fails.
 */
const GRANTED = [
  'android.permission.INTERNET',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.VIBRATE',
];

async function introspect(variant, baseUrl) {
  const r = await run(expoBin, ['config', '--type', 'introspect', '--json'], {
    env: { ...EXPO_ENV, APP_VARIANT: variant, EXPO_PUBLIC_API_BASE_URL: baseUrl },
  });
  // The output can hold other lines before the JSON, so parsing starts at the first brace. On
  // failure config is absent and the output is left for the caller to examine.
  return r.code === 0 ? { config: JSON.parse(r.out.slice(r.out.indexOf('{'))), out: r.out } : { out: r.out };
}

/**
 * Checks the evaluated config, including the Android manifest and iOS plist that Expo's plugins
 * produce, and throws at the first mismatch.
 */
function checkAppConfig(variant, config) {
  const { android, ios } = config;
  const mods = config._internal.modResults;
  ensure(config.name === 'Kestrova' && config.slug === 'kestrova', 'name or slug');
  ensure(/^\d+\.\d+\.\d+$/.test(config.version), `version ${config.version}`);
  ensure(ios.bundleIdentifier === 'app.kestrova' && android.package === 'app.kestrova', 'app identifiers');
  ensure(config.orientation === 'portrait' && config.userInterfaceStyle === 'dark', 'portrait and dark');

  const icon = pngHeader(join(appDir, config.icon));
  // An App Store icon is 1024 square with no alpha channel (colour type 2: RGB).
  ensure(icon.width === 1024 && icon.height === 1024 && icon.colourType === 2, 'icon.png: 1024 x 1024 RGB');
  for (const key of ['foregroundImage', 'backgroundImage']) {
    const p = pngHeader(join(appDir, android.adaptiveIcon[key]));
    // Android's adaptive icon layers are 108 dp square, which is 432 pixels at the 4x density.
    ensure(p.width === p.height && p.width >= 432, `adaptive icon ${key}: square, at least 432 pixels`);
  }
  // A plugin is listed either as a bare name or as a pair of name and options; only the pair can
  // carry the splash image.
  const splash = config.plugins.find((p) => Array.isArray(p) && p[0] === 'expo-splash-screen')?.[1];
  ensure(splash?.image, 'the splash plugin has no image');
  const sp = pngHeader(join(appDir, splash.image));
  // An imageWidth of 200, for example, needs at least 600 pixels.
  ensure(
    sp.width >= splash.imageWidth * 3,
    `the splash image is too small for ${splash.imageWidth} points at 3x`,
  );

  const manifest = mods.android.manifest.manifest;
  // Entries marked remove stay in the manifest as instructions to drop a permission, so they are
  // not grants.
  const granted = manifest['uses-permission']
    .filter((p) => p.$['tools:node'] !== 'remove')
    .map((p) => p.$['android:name'])
    .sort();
  ensure(JSON.stringify(granted) === JSON.stringify(GRANTED), `Android permissions: ${granted.join(', ')}`);
  ensure(manifest.application[0].$['android:allowBackup'] === 'false', 'Android backups are not off');

  const plist = mods.ios.infoPlist;
  // Every variant but development is held to the release rules: no permission texts and no local
  // networking. Development needs both to reach a server on the local network.
  const release = variant !== 'development';
  const asks = Object.keys(plist).filter((k) => /UsageDescription$/.test(k));
  const expected = release ? [] : ['NSLocalNetworkUsageDescription'];
  ensure(
    JSON.stringify(asks) === JSON.stringify(expected),
    `iOS permission texts: ${asks.join(', ') || 'none'}`,
  );
  ensure(!plist.UIBackgroundModes, `iOS background modes: ${plist.UIBackgroundModes}`);
  const ats = plist.NSAppTransportSecurity;
  ensure(ats.NSAllowsArbitraryLoads === false, 'iOS allows arbitrary loads');
  ensure(ats.NSAllowsLocalNetworking === !release, `iOS local networking in a ${variant} build`);
}

async function config(notes) {
  const deps = await run(expoBin, ['install', '--check'], { env: EXPO_ENV });
  ensure(deps.code === 0, `expo install --check:\n${deps.out}`);

  // The config schema and React Native Directory checks need Expo's servers; the rest run here.
  const doctor = await run(join(appDir, 'node_modules', '.bin', 'expo-doctor'), ['--verbose'], {
    env: { ...EXPO_ENV, EXPO_DOCTOR_ENABLE_DIRECTORY_CHECK: '0', EXPO_DOCTOR_WARN_ON_NETWORK_ERRORS: '1' },
  });
  ensure(doctor.code === 0, `expo-doctor:\n${doctor.out}`);
  // With no match, match returns null, so the empty array makes the count 0.
  const passed = (doctor.out.match(/^✔/gm) ?? []).length;
  const skipped = (doctor.out.match(/Ignoring network error/g) ?? []).length;
  notes.push(`doctor: ${passed} checks passed${skipped ? `, ${skipped} need Expo's servers` : ''}`);

  const [dev, prod, insecure] = await Promise.all([
    introspect('development', ''),
    introspect('production', RELEASE_BASE),
    introspect('production', 'http://127.0.0.1:8787'),
  ]);
  for (const [variant, r] of [
    ['development', dev],
    ['production', prod],
  ]) {
    ensure(r.config, `expo config (${variant}):\n${r.out}`);
    checkAppConfig(variant, r.config);
  }
  // This run has to fail, and for the right reason: the output must mention the https origin, so
  // an unrelated error does not pass as a refusal.
  ensure(!insecure.config && /https origin/.test(insecure.out), 'a production build with an http base URL');

  // Resolves the package from the app's node_modules, since this script lives outside that
  // directory.
  const require = createRequire(join(appDir, 'package.json'));
  const { EasJsonAccessor, EasJsonUtils, Platform } = require('@expo/eas-json');
  const eas = EasJsonAccessor.fromProjectPath(appDir);
  const names = (await EasJsonUtils.getBuildProfileNamesAsync(eas)).sort();
  ensure(names.join() === 'development,preview,production', `eas.json build profiles: ${names.join(', ')}`);
  const profiles = {};
  // Profiles are resolved for iOS as well, although the checks below look only at the Android
  // ones.
  for (const name of names) {
    profiles[name] = {};
    for (const platform of [Platform.ANDROID, Platform.IOS]) {
      profiles[name][platform] = await EasJsonUtils.getBuildProfileAsync(eas, platform, name);
    }
  }
  ensure(
    profiles.development.android.developmentClient === true,
    'the development profile builds no dev client',
  );
  const preview = profiles.preview.android;
  ensure(
    preview.distribution === 'internal' && preview.buildType === 'apk',
    'preview is not an internal APK',
  );
  for (const name of names) {
    ensure(profiles[name].android.env?.APP_VARIANT === name, `eas.json ${name} does not set APP_VARIANT`);
  }
  notes.push('eas.json: development, preview, production');
}

// ── main ─────────────────────────────────────────────────────────────────────────────────────────

const CHECKS = { bundles, phone, config };
const asked = process.argv.slice(2);
// Names are checked before anything is installed, so a typing error stops at once with exit code
// 2.
for (const name of asked) {
  if (!(name in CHECKS)) {
    console.error(`Unknown check ${name}; there are ${Object.keys(CHECKS).join(', ')}.`);
    process.exit(2);
  }
}
// Both installs finish before the checks start, since these run side by side and share the same
// node_modules.
ensureDeps(appDir);
ensureDeps(join(root, 'service'));

const results = await Promise.all(
  Object.entries(CHECKS)
    .filter(([name]) => !asked.length || asked.includes(name))
    .map(async ([name, check]) => {
      // Each check catches its own error and returns it as a result, so one failure neither
      // rejects Promise.all nor hides the other reports.
      const t0 = Date.now();
      const notes = [];
      let error = null;
      try {
        await check(notes);
      } catch (err) {
        error = err instanceof CheckFailed ? err.message : (err?.stack ?? String(err));
      }
      return { name, notes, error, secs: ((Date.now() - t0) / 1000).toFixed(1) };
    }),
);
for (const r of results) {
  console.log(
    `${r.error ? 'FAIL' : 'PASS'}  ${r.name.padEnd(8)} ${r.secs.padStart(5)}s  ${r.notes.join('; ')}`,
  );
  if (r.error) console.log(`\n${r.error}\n`);
}
process.exit(results.some((r) => r.error) ? 1 : 0);
