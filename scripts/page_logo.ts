// The page draws its own splash (public/index.html) before the bundle has arrived: its logo is
// the first page's largest paint. Expo names the exported picture after its contents
// (splash.HASH.png), so the address is put into the page's picture here, after the export.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Where Expo's web export puts the app's pictures, named NAME.HASH.EXT. */
const exportedAssets = join('assets', 'assets');

/** The page's splash picture, waiting for its address. */
const MARKER = 'data-page-logo';

/**
 * Gives the export's index.html splash picture the address of the picture exported from
 * assets/`picture`; the address, or null when the export has no such picture, no page, or a page
 * without the splash picture. Running it twice changes nothing more.
 */
export function pageLogo(root: string, picture = 'splash.png'): string | null {
  const page = join(root, 'index.html');
  const folder = join(root, exportedAssets);
  if (!existsSync(page) || !existsSync(folder)) return null;
  const dot = picture.lastIndexOf('.');
  const [stem, ext] = [picture.slice(0, dot), picture.slice(dot)];
  const found = readdirSync(folder).filter(
    (name) => name.startsWith(`${stem}.`) && name.endsWith(ext) && name.split('.').length === 3,
  );
  if (found.length !== 1) return null;
  const href = `/${exportedAssets.split('\\').join('/')}/${found[0]}`;
  const html = readFileSync(page, 'utf8');
  if (html.includes(`src="${href}"`)) return href;
  if (!html.includes(MARKER)) return null;
  writeFileSync(page, html.replace(MARKER, `src="${href}"`));
  return href;
}
