import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { get, type IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';
import { test } from 'node:test';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { boot, tempDir } from './helpers.ts';

test('serves the web build at / beside the API, with app links falling back to the page', async () => {
  const web = tempDir();
  mkdirSync(join(web, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>Kestrova</title>');
  writeFileSync(join(web, '_expo', 'static', 'js', 'index-abc123.js'), 'console.log(1)');
  const b = await boot({ webDir: web });
  try {
    const page = await fetch(`${b.server.url}/`);
    assert.equal(page.status, 200);
    assert.match(await page.text(), /Kestrova/);
    assert.equal(page.headers.get('cache-control'), 'no-cache');
    // No such file was written, so the 200 can only come from the fallback to index.html.
    const deep = await fetch(`${b.server.url}/portfolio/history`);
    assert.equal(deep.status, 200);
    assert.match(await deep.text(), /Kestrova/);
    const js = await fetch(`${b.server.url}/_expo/static/js/index-abc123.js`);
    assert.equal(js.status, 200);
    assert.match(String(js.headers.get('cache-control')), /immutable/);
    // An unknown API path must answer JSON, not fall back to the page like the app link above.
    const api = await fetch(`${b.server.url}/api/no-such-thing`);
    assert.equal(api.status, 404);
    assert.deepEqual(await api.json(), { message: 'Not found.' });
  } finally {
    await b.cleanup();
  }
});

test('a missing file answers 404 while an app link still gets the page; only named-by-content files are kept', async () => {
  const web = tempDir();
  mkdirSync(join(web, '_expo', 'static', 'fonts'), { recursive: true });
  mkdirSync(join(web, 'assets', 'icons'), { recursive: true });
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>Kestrova</title>');
  writeFileSync(join(web, 'robots.txt'), 'User-agent: *\n');
  writeFileSync(join(web, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
  writeFileSync(join(web, '_expo', 'static', 'fonts', 'Inter_400Regular-0123456789abcdef0123.woff2'), 'w');
  writeFileSync(join(web, 'assets', 'icons', 'back.35ba0eaec5a4f5ed12ca16fabeae451d@2x.png'), 'p');
  writeFileSync(join(web, 'assets', 'icons', 'plain.png'), 'p');
  const b = await boot({ webDir: web });
  try {
    const get = (path: string) => fetch(`${b.server.url}${path}`);
    // None of these exist in the build, and their last segments end like file names, so the page
    // must not stand in for them.
    for (const path of ['/missing.png', '/favicon.png', '/assets/nope.js', '/portfolio/report.pdf']) {
      const r = await get(path);
      assert.equal(r.status, 404, path);
      assert.doesNotMatch(await r.text(), /<title>Kestrova/, path);
    }
    // The last path has a dot in its final segment yet is an app link, so a dot alone must not
    // count as a file extension.
    for (const path of ['/account', '/portfolio/history', '/u/some.one@example']) {
      const r = await get(path);
      assert.equal(r.status, 200, path);
      assert.match(await r.text(), /<title>Kestrova/, path);
    }
    const cache = async (path: string) => {
      const r = await get(path);
      assert.equal(r.status, 200, path);
      return r.headers.get('cache-control');
    };
    // 31,536,000 seconds are 365 days.
    const year = 'public, max-age=31536000, immutable';
    assert.equal(await cache('/_expo/static/fonts/Inter_400Regular-0123456789abcdef0123.woff2'), year);
    assert.equal(await cache('/assets/icons/back.35ba0eaec5a4f5ed12ca16fabeae451d@2x.png'), year);
    // It shares a folder with the hashed icon, so the name and not the folder has to decide the
    // caching.
    assert.equal(await cache('/assets/icons/plain.png'), 'no-cache');
    assert.equal(await cache('/robots.txt'), 'no-cache');
    assert.equal(await cache('/favicon.ico'), 'no-cache');
  } finally {
    await b.cleanup();
  }
});

test('the web app manifest and the service worker are served as browsers require, and asked for again on every visit', async () => {
  const web = tempDir();
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>Kestrova</title>');
  writeFileSync(join(web, 'manifest.webmanifest'), JSON.stringify({ name: 'Kestrova', icons: [] }));
  writeFileSync(join(web, 'service-worker.js'), "self.addEventListener('fetch', () => {});");
  const b = await boot({ webDir: web });
  try {
    // A browser refuses a worker that is not JavaScript, and reads a manifest by its type; both
    // name the build, so neither may be kept past a visit.
    const cases: [string, RegExp][] = [
      ['/manifest.webmanifest', /^application\/manifest\+json(;|$)/],
      ['/service-worker.js', /^(application|text)\/javascript(;|$)/],
    ];
    for (const [path, type] of cases) {
      const r = await fetch(`${b.server.url}${path}`);
      assert.equal(r.status, 200, path);
      assert.match(String(r.headers.get('content-type')), type, path);
      assert.equal(r.headers.get('cache-control'), 'no-cache', path);
      assert.equal(r.headers.get('x-content-type-options'), 'nosniff', path);
    }
  } finally {
    await b.cleanup();
  }
});

test('hidden files of the web folder are never served, however the path is written', async () => {
  const web = tempDir();
  mkdirSync(join(web, '.git'), { recursive: true });
  mkdirSync(join(web, 'assets'), { recursive: true });
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>Kestrova</title>');
  writeFileSync(join(web, '.env'), 'SECRET=hidden-value');
  writeFileSync(join(web, '.git', 'config'), '[core] hidden-value');
  writeFileSync(join(web, 'assets', '.secret.json'), '{"hidden-value":1}');
  const b = await boot({ webDir: web });
  try {
    for (const path of ['/.env', '/%2eenv', '/.git/config', '/.git/', '/assets/.secret.json', '/x/../.env']) {
      const r = await fetch(`${b.server.url}${path}`);
      const text = await r.text();
      assert.equal(r.status, 404, path);
      assert.doesNotMatch(text, /hidden-value|<title>Kestrova/, path);
    }
  } finally {
    await b.cleanup();
  }
});

test("the build's own brotli and gzip forms are sent to a browser that takes them, the file itself otherwise", async () => {
  const web = tempDir();
  const js = join(web, '_expo', 'static', 'js');
  mkdirSync(js, { recursive: true });
  const code = `console.log(${JSON.stringify('x'.repeat(4000))});`;
  const page = `<!doctype html><title>Kestrova</title>${'<p>'.repeat(1000)}`;
  const forms = new Map<string, Buffer>();
  for (const [file, text] of [
    [join(js, 'index-abc123.js'), code],
    [join(web, 'index.html'), page],
  ]) {
    forms.set(`${text}|br`, brotliCompressSync(text));
    forms.set(`${text}|gzip`, gzipSync(text, { level: 9 }));
    writeFileSync(file, text);
    writeFileSync(`${file}.br`, forms.get(`${text}|br`) as Buffer);
    writeFileSync(`${file}.gz`, forms.get(`${text}|gzip`) as Buffer);
  }
  const b = await boot({ webDir: web });
  try {
    const cases: [string, string, 'br' | 'gzip' | null, string, RegExp][] = [
      ['/_expo/static/js/index-abc123.js', 'gzip, deflate, br, zstd', 'br', code, /javascript/],
      ['/_expo/static/js/index-abc123.js', 'gzip', 'gzip', code, /javascript/],
      ['/_expo/static/js/index-abc123.js', 'identity', null, code, /javascript/],
      ['/', 'gzip, deflate, br', 'br', page, /^text\/html/],
      ['/chain', 'gzip, deflate, br', 'br', page, /^text\/html/],
    ];
    for (const [path, accepts, encoding, text, type] of cases) {
      const r = await rawGet(`${b.server.url}${path}`, accepts);
      const what = `${path} (${accepts})`;
      assert.equal(r.status, 200, what);
      assert.equal(r.headers['content-encoding'] ?? null, encoding, what);
      assert.match(String(r.headers['content-type']), type, what);
      assert.match(String(r.headers.vary), /accept-encoding/i, what);
      // The build's own bytes, not a form compressed on the fly.
      assert.deepEqual(r.body, encoding ? forms.get(`${text}|${encoding}`) : Buffer.from(text), what);
    }
    const year = await fetch(`${b.server.url}/_expo/static/js/index-abc123.js`);
    assert.match(String(year.headers.get('cache-control')), /immutable/);
    assert.equal((await fetch(`${b.server.url}/`)).headers.get('cache-control'), 'no-cache');
  } finally {
    await b.cleanup();
  }
});

/** A GET whose body stays as it came (fetch would decode it). */
function rawGet(url: string, acceptEncoding: string) {
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    get(url, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    }).on('error', reject);
  });
}
