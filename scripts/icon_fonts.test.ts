import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { it } from 'node:test';

import { cutFont, iconFonts, wrongCodePoints } from './icon_fonts';

async function codePointsOf(bytes: Buffer): Promise<number[]> {
  // An ES module that waits for its WebAssembly at its top level: loaded with import().
  const { Blob, Face } = await import('harfbuzzjs');
  const face = new Face(new Blob(bytes), 0);
  return [...face.collectUnicodes()].sort((a, b) => a - b);
}

it('each icon the app names is the full set’s glyph of that name', () => {
  for (const font of iconFonts) assert.deepEqual(wrongCodePoints(font), [], font.output);
});

it('the shipped icon fonts hold exactly the app’s glyphs, as the script makes them now', async () => {
  for (const font of iconFonts) {
    const shipped = readFileSync(font.output);
    const expected = Object.values(font.glyphs).sort((a, b) => a - b);
    assert.deepEqual(await codePointsOf(shipped), expected, font.output);
    // A stale file (the list changed, the fonts were not made again) differs from a fresh cut.
    assert.ok(shipped.equals(await cutFont(font)), `${font.output}: run npm run icon-fonts`);
  }
});
