/*
 * Serves two web roots side by side and times how soon a phone-sized page in Chromium first paints
 * content from each, giving the medians and the raw times in milliseconds.
 */
import type { Browser } from 'playwright-core';

import { phone } from './lib/browser';
import { median } from './lib/stats';
import { serveWeb } from './lib/web_server';

async function firstContentfulPaint(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext(phone);
  try {
    const page = await context.newPage();
    await page.goto(url);
    // The paint entry may not exist yet when goto resolves; the optional chaining then yields
    // undefined, which keeps the wait polling until a start time, counted from navigation start,
    // appears.
    const handle = await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      undefined,
      { timeout: 15_000 },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

/** First contentful paint of each page, alternating runs, a fresh browser context each time. */
export async function measurePaint(
  browser: Browser,
  appRoot: string,
  libsRoot: string,
  runs: number,
): Promise<{ app: number; libs: number; appRuns: number[]; libsRuns: number[] }> {
  const app = await serveWeb(appRoot);
  const libs = await serveWeb(libsRoot);
  try {
    // One warm-up each: the first launch of a page pays for Chromium's own start-up.
    await firstContentfulPaint(browser, app.url);
    await firstContentfulPaint(browser, libs.url);
    const appRuns: number[] = [];
    const libsRuns: number[] = [];
    // Taking turns spreads any drift in the machine's speed over both pages, and appRuns[i] and
    // libsRuns[i] come from the same round.
    for (let i = 0; i < runs; i++) {
      appRuns.push(await firstContentfulPaint(browser, app.url));
      libsRuns.push(await firstContentfulPaint(browser, libs.url));
    }
    return { app: median(appRuns), libs: median(libsRuns), appRuns, libsRuns };
  } finally {
    await app.close();
    await libs.close();
  }
}
