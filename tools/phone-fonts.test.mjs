/*
 * Rebuilds each TrueType font subset in memory and compares it byte for byte with the packaged
 * file, so a change in what the app draws fails until the fonts are regenerated.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { appDir, subsetAll } from '../app/scripts/fonts.mjs';

test("the phone's packaged fonts are the current cut of what the app draws", async () => {
  for (const face of await subsetAll('truetype')) {
    const file = join(appDir, 'assets', 'fonts', `${face.family}.ttf`);
    assert.ok(
      readFileSync(file).equals(Buffer.from(face.data)),
      `${file} is not the current subset: run \`node scripts/fonts.mjs --format=truetype --out=assets/fonts\` in app/`,
    );
  }
});
