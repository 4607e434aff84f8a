/*
 * Launches the Chromium that findChromium locates, with unrounded heap figures and a callable gc()
 * exposed to page scripts.
 */
import { type Browser, chromium } from 'playwright-core';

import { findChromium } from '../../e2e/chromium.mjs';

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: ['--enable-precise-memory-info', '--js-flags=--expose-gc'],
  });
}

export const phone = { viewport: { width: 400, height: 800 }, locale: 'ar' } as const;
