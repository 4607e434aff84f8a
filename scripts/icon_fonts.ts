// Cuts the two icon fonts down to the glyphs the app draws (src/presentation/resources/
// icon_glyphs.ts) and writes them to assets/fonts/, for the web and the phone builds alike.
// Run: npm run icon-fonts
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import subsetFont from 'subset-font';

import { communityGlyphs, materialGlyphs } from '../src/presentation/resources/icon_glyphs';

const root = join(__dirname, '..');
const vendor = join(root, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor');

export type IconFont = {
  /** The full font the glyphs come from, and its name → code point map. */
  source: string;
  glyphMap: string;
  /** The app's glyphs, by name. */
  glyphs: Readonly<Record<string, number>>;
  /** The cut font, under assets/fonts/. */
  output: string;
};

export const iconFonts: readonly IconFont[] = [
  {
    source: join(vendor, 'react-native-vector-icons', 'Fonts', 'MaterialIcons.ttf'),
    glyphMap: join(vendor, 'react-native-vector-icons', 'glyphmaps', 'MaterialIcons.json'),
    glyphs: materialGlyphs,
    output: join(root, 'assets', 'fonts', 'MaterialIcons.subset.ttf'),
  },
  {
    source: join(vendor, 'react-native-vector-icons', 'Fonts', 'MaterialCommunityIcons.ttf'),
    glyphMap: join(vendor, 'react-native-vector-icons', 'glyphmaps', 'MaterialCommunityIcons.json'),
    glyphs: communityGlyphs,
    output: join(root, 'assets', 'fonts', 'MaterialCommunityIcons.subset.ttf'),
  },
];

/** Names whose code point differs from the full set's (or that the full set lacks). */
export function wrongCodePoints(font: IconFont): string[] {
  const full = JSON.parse(readFileSync(font.glyphMap, 'utf8')) as Record<string, number>;
  return Object.entries(font.glyphs)
    .filter(([name, code]) => full[name] !== code)
    .map(
      ([name, code]) => `${name}: ${code.toString(16)}, the set has ${full[name]?.toString(16)}`,
    );
}

/** The font cut down to the app's glyphs: only their outlines, no hinting, as a TrueType file. */
export async function cutFont(font: IconFont): Promise<Buffer> {
  const text = Object.values(font.glyphs)
    .map((code) => String.fromCodePoint(code))
    .join('');
  return subsetFont(readFileSync(font.source), text, {
    targetFormat: 'truetype',
    noLayoutClosure: true,
  });
}

if (require.main === module) {
  void (async () => {
    for (const font of iconFonts) {
      const wrong = wrongCodePoints(font);
      if (wrong.length > 0) throw new Error(`${font.output}: ${wrong.join('; ')}`);
      const bytes = await cutFont(font);
      writeFileSync(font.output, bytes);
      console.log(
        `${font.output}: ${Object.keys(font.glyphs).length} glyphs, ${bytes.length} bytes`,
      );
    }
  })();
}
