/*
 * Serves a built web app from a loopback port, with canned API answers in front of the files when
 * they are given. A request is tried against those answers first, then against the benchmark's own
 * pages; an OPTIONS request or another /api/ call then gets a 404, and the rest is looked up among
 * the files. Each 200 is marked no-store, so a browser does not reuse it from its HTTP cache.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

/** Canned answers of the fund API, each sent after `delayMs`. */
export type FakeApi = {
  delayMs: number;
  transactions: Buffer;
  totals: object;
  /** Pages of the benchmark itself, by path, served beside the app. */
  pages?: Record<string, string>;
};

export type WebServer = { url: string; close: () => Promise<void> };

function json(body: Buffer | object): Buffer {
  return Buffer.isBuffer(body) ? body : Buffer.from(JSON.stringify(body));
}

/**
 * A loopback server for a web export: its files from memory once read (a page address that is
 * no file gets index.html), and with `api`, the fund's five answers under /api/ after a delay.
 */
export async function serveWeb(root: string, api?: FakeApi): Promise<WebServer> {
  // A null entry records a path that is no file, so a miss also touches the disk just once.
  const cache = new Map<string, Buffer | null>();
  const read = (path: string): Buffer | null => {
    if (!cache.has(path)) {
      const file = normalize(join(root, path));
      // The prefix test comes after join and normalize have resolved any `..`, and it needs `root`
      // itself to be spelled in normalized form.
      const ok = file.startsWith(root) && existsSync(file) && statSync(file).isFile();
      cache.set(path, ok ? readFileSync(file) : null);
    }
    return cache.get(path)!;
  };
  // Serialized once here, so a request costs the delay and the write alone.
  const answers: Record<string, Buffer> = api
    ? {
        'POST /api/UsersAuth/login': json({
          statusCode: 200,
          issucces: true,
          result: { user: { id: 1, userName: 'موظف', empNo: '9001' }, token: 'bench-token' },
        }),
        'GET /api/allemp/Getall': api.transactions,
        'GET /api/allemp/sum': json(api.totals),
        'GET /api/allemp/hos/1': json([]),
        'GET /api/allemp/hos/2': json([]),
      }
    : {};

  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]!);
    const answer = answers[`${req.method} ${path}`];
    if (answer && api) {
      // 'end' does not fire until the body is consumed, so it is drained unread, and the delay
      // counts from the request's full arrival.
      req.resume();
      req.on('end', () => {
        setTimeout(() => {
          res.writeHead(200, { 'content-type': types['.json']!, 'cache-control': 'no-store' });
          res.end(answer);
        }, api.delayMs);
      });
      return;
    }
    const page = api?.pages?.[path];
    if (page) {
      res.writeHead(200, { 'content-type': types['.html']!, 'cache-control': 'no-store' });
      res.end(page);
      return;
    }
    if (req.method === 'OPTIONS' || path.startsWith('/api/')) {
      res.writeHead(404, { 'content-type': types['.json']! }).end('{"statusCode":404}');
      return;
    }
    // For an address that is no file, the first read gives null and index.html is sent; the
    // second, answered from the map, then picks the HTML type.
    const body = read(path) ?? read('/index.html');
    const type = read(path)
      ? (types[extname(path)] ?? 'application/octet-stream')
      : types['.html']!;
    if (!body) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' }).end(body);
  });
  // Port 0 lets the system pick a free port, which address() can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise((resolve) => {
        // Connections still open would hold back the callback of close(), so they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
