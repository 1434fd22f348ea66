import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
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
    const deep = await fetch(`${b.server.url}/portfolio/history`);
    assert.equal(deep.status, 200);
    assert.match(await deep.text(), /Kestrova/);
    const js = await fetch(`${b.server.url}/_expo/static/js/index-abc123.js`);
    assert.equal(js.status, 200);
    assert.match(String(js.headers.get('cache-control')), /immutable/);
    const api = await fetch(`${b.server.url}/api/no-such-thing`);
    assert.equal(api.status, 404);
    assert.deepEqual(await api.json(), { message: 'Not found.' });
  } finally {
    await b.cleanup();
  }
});
