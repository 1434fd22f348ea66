import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { appDir, FONT_FILES, fileCoverage, shownCodePoints } from '../app/scripts/fonts.mjs';
import { finishWebExport } from '../app/scripts/web-page.mjs';

/** The page's @font-face rules, as `{ family, url, range }` for those that name a file. */
function faceRules(html) {
  const rules = [];
  for (const [, body] of html.matchAll(/@font-face\{([^}]*)\}/g)) {
    const props = Object.fromEntries(
      body.split(';').map((p) => [p.slice(0, p.indexOf(':')), p.slice(p.indexOf(':') + 1)]),
    );
    const url = /^url\((\/[^)]+)\)/.exec(props.src ?? '')?.[1];
    if (url) rules.push({ family: props['font-family'], url, range: props['unicode-range'] ?? null });
  }
  return rules;
}

/** `U+20B9, U+2190-2193` -> a test for a code point; null (no range) takes every one. */
function inRange(range) {
  if (range === null) return () => true;
  const spans = range.split(',').map((s) => {
    const [a, b = a] = s.trim().slice(2).split('-');
    return [Number.parseInt(a, 16), Number.parseInt(b, 16)];
  });
  return (cp) => spans.some(([a, b]) => cp >= a && cp <= b);
}

let dist;
let html;
before(async () => {
  // The export's page template, with no script chunks: enough for the finishing step's fonts.
  dist = mkdtempSync(join(tmpdir(), 'kestrova-web-fonts-'));
  mkdirSync(join(dist, '_expo', 'static', 'js', 'web'), { recursive: true });
  copyFileSync(join(appDir, 'public', 'index.html'), join(dist, 'index.html'));
  await finishWebExport(dist);
  html = readFileSync(join(dist, 'index.html'), 'utf8');
});
after(() => rmSync(dist, { recursive: true, force: true }));

test("every web text face draws every character the app's and the sandbox's sources write", async () => {
  const shown = [...shownCodePoints()];
  assert.ok(shown.includes(0x25cf) && shown.includes(0x3c3), 'the sources write ● and σ');
  const rules = faceRules(html);
  const files = new Map();
  for (const { url } of rules) files.set(url, await fileCoverage(readFileSync(join(dist, url))));
  const missing = {};
  for (const { faces } of Object.values(FONT_FILES.text)) {
    for (const family of Object.keys(faces)) {
      const drawn = rules
        .filter((r) => r.family === family)
        .map((r) => ({ has: files.get(r.url), within: inRange(r.range) }));
      const lacks = shown.filter((cp) => !drawn.some(({ has, within }) => within(cp) && has.has(cp)));
      if (lacks.length) missing[family] = String.fromCodePoint(...lacks);
    }
  }
  assert.deepEqual(missing, {});
});
