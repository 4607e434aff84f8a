// The splash's logo (AppImages.logo, assets/splash.png) is the first page's largest paint, and the
// app asks for it only once its bundle has arrived and started: on a slow phone network, one more
// round trip after the bundle. A preload in the page's head has the browser fetch the 7 KB picture
// beside the bundle, so the logo is there when the splash first draws. The fonts are not preloaded
// so: their 87 KB would share the network with the bundle and hold back the splash.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Where Expo's web export puts the app's pictures, named NAME.HASH.EXT. */
const exportedAssets = join('assets', 'assets');

/**
 * Adds to the export's index.html a preload of the picture exported from assets/`picture`; the
 * address it adds, or null when the export has no such picture (a project without the logo) or
 * no page. Running it twice adds one preload.
 */
export function preloadLogo(root: string, picture = 'splash.png'): string | null {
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
  if (html.includes(`href="${href}"`)) return href;
  const link = `<link rel="preload" as="image" href="${href}" fetchpriority="high" />`;
  writeFileSync(page, html.replace('</title>', `</title>${link}`));
  return href;
}
