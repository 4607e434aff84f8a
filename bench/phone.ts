// The web app as a member's phone gets it from the server as shipped: Lighthouse's mobile audit of
// the sign-in page and the signed-in home, the bytes before the sign-in page is drawn, the
// transactions answer's bytes on the wire, and the sign-in over a slow mobile network.
import { readFileSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import * as chromeLauncher from 'chrome-launcher';
import { type Browser, type CDPSession, chromium, type Page } from 'playwright-core';

import { findChromium } from '../e2e/chromium.mjs';

import { phone } from './lib/browser';
import { webMembers } from './lib/data';
import { signIn } from './lib/fund';
import { type Shipped, startShipped } from './lib/shipped';
import { median } from './lib/stats';
import { labels, pressLoginUntilHome, withTimeout } from './screens';

/** What a browser sends: an answer may come compressed in any of these. */
export const browserEncodings = 'gzip, deflate, br, zstd';

const staticPage = 'bench-static.html';

/** Lighthouse's slow 4G: 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up. */
export const slow4g = { rttMs: 150, downBytesPerS: 1.6e6 / 8, upBytesPerS: 750e3 / 8 };

export type Audit = {
  performance: number;
  accessibility: number;
  lcp: number;
  tbt: number;
  speedIndex: number;
};

/** `retried`: runs made again after Lighthouse lost the trace's start. */
export type Audits = { runs: Audit[]; errored: string[]; retried: number };

type Lhr = {
  categories: Record<string, { score: number | null }>;
  audits: Record<
    string,
    {
      numericValue?: number;
      scoreDisplayMode?: string;
      details?: { items?: { url?: string; statusCode?: number }[] };
    }
  >;
  runtimeError?: { message: string };
};

// Lighthouse is an ES module; the benchmark is CommonJS.
const lighthouseModule = () =>
  import('lighthouse') as Promise<{
    default: (url: string, flags: object) => Promise<{ lhr: Lhr } | undefined>;
  }>;

/**
 * Lighthouse's mobile audit (its default: a phone's screen, simulated slow 4G and a slower CPU)
 * of the sign-in page and of the home of a member signed in (their token put where the app keeps
 * it, the browser's cache emptied before each run), `runs` times in turn.
 */
export type Lighthouse = {
  signIn: Audits;
  home: Audits;
  /** The export's own page without its scripts: the same splash, drawn by the page alone. */
  staticPage: Audits;
  /** Chromium's real 4× slower CPU and slow 4G (Lighthouse's applied throttling). */
  signInApplied: Audits;
  homeApplied: Audits;
};

export async function measureLighthouse(
  server: Shipped,
  token: string,
  runs: number,
  appliedRuns: number,
): Promise<Lighthouse> {
  const { default: lighthouse } = await lighthouseModule();
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox'],
  });
  const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  const none = (): Audits => ({ runs: [], errored: [], retried: 0 });
  const result: Lighthouse = {
    signIn: none(),
    home: none(),
    staticPage: none(),
    signInApplied: none(),
    homeApplied: none(),
  };
  try {
    const audit = async (into: Audits, signedIn: boolean, path = '/', flags: object = {}) => {
      if (signedIn) {
        // The token where the app keeps it in a browser, and nothing of the last run cached.
        const page = await cdp.contexts()[0]!.newPage();
        // A JSON address of the same origin: the app itself does not start there.
        await page.goto(`${server.url}/api/`);
        await page.evaluate((t) => localStorage.setItem('token', t), token);
        const session = await page.context().newCDPSession(page);
        await session.send('Network.clearBrowserCache');
        await page.close();
      }
      const run = async () =>
        (
          await lighthouse(`${server.url}${path}`, {
            port: chrome.port,
            output: 'json',
            logLevel: 'error',
            onlyCategories: ['performance', 'accessibility'],
            disableStorageReset: signedIn,
            ...flags,
          })
        )?.lhr;
      let lhr = await run();
      // On a loaded machine Lighthouse now and then loses the trace's start (NO_NAVSTART): that
      // run says nothing about the page, so it is made again, twice at the most, and counted.
      for (
        let again = 0;
        again < 2 && lhr?.runtimeError?.message.includes('NO_NAVSTART');
        again++
      ) {
        into.retried += 1;
        lhr = await run();
      }
      if (!lhr) throw new Error('Lighthouse gave no report');
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
      if (signedIn) {
        const requests = lhr.audits['network-requests']?.details?.items ?? [];
        const home = requests.some(
          (r) => r.url?.includes('/api/allemp/sum') && r.statusCode === 200,
        );
        if (!home) throw new Error('the audited page never loaded the home (no totals answer)');
      }
      for (const [id, a] of Object.entries(lhr.audits)) {
        if (a.scoreDisplayMode === 'error' && !into.errored.includes(id)) into.errored.push(id);
      }
      into.runs.push({
        performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
        accessibility: Math.round((lhr.categories.accessibility?.score ?? 0) * 100),
        lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
        tbt: lhr.audits['total-blocking-time']?.numericValue ?? Number.NaN,
        speedIndex: lhr.audits['speed-index']?.numericValue ?? Number.NaN,
      });
    };
    for (let i = 0; i < runs; i++) {
      await audit(result.signIn, false);
      await audit(result.home, true);
      await audit(result.staticPage, false, `/${staticPage}`);
    }
    const applied = { throttlingMethod: 'devtools' };
    for (let i = 0; i < appliedRuns; i++) {
      await audit(result.signInApplied, false, '/', applied);
      await audit(result.homeApplied, true, '/', applied);
    }
  } finally {
    await cdp.close().catch(() => {});
    chrome.kill();
  }
  return result;
}

/** Bytes received over the network (headers included) of requests finished, from CDP's events. */
function countBytes(session: CDPSession): { total: () => number; since: () => () => number } {
  let total = 0;
  session.on('Network.loadingFinished', (e) => (total += e.encodedDataLength));
  return {
    total: () => total,
    since: () =>
      (
        (from) => () =>
          total - from
      )(total),
  };
}

async function networkPage(browser: Browser): Promise<{ page: Page; session: CDPSession }> {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  await session.send('Network.enable');
  await session.send('Network.setCacheDisabled', { cacheDisabled: true });
  return { page, session };
}

/** Everything a first visit takes over the network until the sign-in form is drawn. */
export async function bytesBeforeSignIn(browser: Browser, url: string): Promise<number> {
  const { page, session } = await networkPage(browser);
  try {
    const bytes = countBytes(session);
    await page.goto(url);
    await page.getByLabel(labels.empno).waitFor({ timeout: 15_000 });
    return bytes.total();
  } finally {
    await page.context().close();
  }
}

/** The transactions answer as a browser would get it: its bytes on the wire and its encoding. */
export function answerOnWire(
  url: string,
  token: string,
): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    get(
      `${url}/api/allemp/Getall`,
      {
        headers: {
          authorization: `Bearer ${token}`,
          'accept-encoding': browserEncodings,
          lang: 'ar',
        },
      },
      (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => {
          if (res.statusCode !== 200) reject(new Error(`transactions answered ${res.statusCode}`));
          else resolve({ bytes, encoding: res.headers['content-encoding'] ?? 'identity' });
        });
      },
    ).on('error', reject);
  });
}

export type SlowSignIn = { ms: number[]; downBytes: number; upBytes: number; minimumMs: number };

/**
 * From pressing "تسجيل الدخول" to the frame with the home's total and first transactions, over
 * Lighthouse's slow 4G (CDP's network emulation, from the moment the form is filled); and the
 * minimum that network allows for the bytes it carried then: two round trips (the login, then
 * the two reads at once) and the bytes at its speeds.
 */
export async function slowSignIn(
  browser: Browser,
  url: string,
  member: { empno: string; password: string },
  runs: number,
): Promise<SlowSignIn> {
  const ms: number[] = [];
  const down: number[] = [];
  const up: number[] = [];
  for (let i = 0; i < runs; i++) {
    const { page, session } = await networkPage(browser);
    try {
      const bytes = countBytes(session);
      let sent = 0;
      let counting = false;
      session.on('Network.requestWillBeSent', (e) => {
        if (counting) sent += (e.request.postData?.length ?? 0) + 400; // the headers, about
      });
      await page.goto(url);
      await page.getByLabel(labels.empno).waitFor({ timeout: 60_000 });
      await page.getByLabel(labels.empno).fill(member.empno);
      await page.getByLabel(labels.password, { exact: true }).fill(member.password);
      // The page itself came at full speed: the figure is the sign-in's.
      await session.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: slow4g.rttMs,
        downloadThroughput: slow4g.downBytesPerS,
        uploadThroughput: slow4g.upBytesPerS,
      });
      counting = true;
      const received = bytes.since();
      const { pressedAt, drawnAt } = await withTimeout(
        pressLoginUntilHome(page, '[data-testid="transaction"]'),
        60_000,
        'home content',
      );
      ms.push(drawnAt - pressedAt);
      down.push(received());
      up.push(sent);
    } finally {
      await page.context().close();
    }
  }
  const downBytes = median(down);
  const upBytes = median(up);
  const minimumMs =
    2 * slow4g.rttMs +
    (1000 * downBytes) / slow4g.downBytesPerS +
    (1000 * upBytes) / slow4g.upBytesPerS;
  return { ms, downBytes, upBytes, minimumMs };
}

export type Phone = {
  lighthouse: Lighthouse;
  beforeSignIn: number;
  wire: { rows: number; bytes: number; encoding: string }[];
  slow: SlowSignIn;
};

/** The phone's figures against the server as shipped, serving the app's web export. */
export async function measurePhone(
  browser: Browser,
  web: string,
  dbFile: string,
  lighthouseRuns: number,
): Promise<Phone> {
  // The reference for the largest paint: the same page without the app, from the same server.
  // Sent as the page is, with the Brotli and gzip copies the export step makes of it.
  const page = readFileSync(join(web, 'index.html'), 'utf8');
  const reference = Buffer.from(page.replace(/<script\b[^>]*\bsrc=[^>]*><\/script>/g, ''));
  writeFileSync(join(web, staticPage), reference);
  writeFileSync(join(web, `${staticPage}.br`), brotliCompressSync(reference));
  writeFileSync(join(web, `${staticPage}.gz`), gzipSync(reference, { level: 9 }));
  const server = await startShipped('phone', dbFile, { FUND_WEB_ROOT: web });
  try {
    const five = webMembers.five;
    const token = await signIn(server.url, five.empno, five.password);
    const bigToken = await signIn(server.url, webMembers.big.empno, webMembers.big.password);
    const wire = [];
    for (const [member, t] of [
      [five, token],
      [webMembers.big, bigToken],
    ] as const) {
      wire.push({ rows: member.transactions, ...(await answerOnWire(server.url, t)) });
    }
    const beforeSignIn = median(
      await Promise.all([1, 2, 3].map(() => bytesBeforeSignIn(browser, `${server.url}/`))),
    );
    const slow = await slowSignIn(browser, `${server.url}/`, five, 5);
    const lighthouse = await measureLighthouse(server, token, lighthouseRuns, 3);
    return { lighthouse, beforeSignIn, wire, slow };
  } finally {
    await server.stop();
  }
}
