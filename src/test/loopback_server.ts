import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { DioHelper } from '@/network/remote/dio_helper';

export type SeenRequest = {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  rawHeaders: string[];
  body: string;
};

export type Reply = {
  status?: number;
  body?: string;
  json?: unknown;
  contentType?: string;
  /** Further headers of the answer. */
  headers?: Record<string, string>;
  /** Takes the request and never answers it (the connection stays open until `stop`). */
  silent?: boolean;
};

/**
 * A real HTTP server on loopback whose answers each test sets, keyed by path. Requests are
 * recorded so a test can check what the app sent on the wire.
 */
export class LoopbackServer {
  readonly requests: SeenRequest[] = [];
  private replies = new Map<string, Reply | ((request: SeenRequest) => Reply)>();
  private server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const seen: SeenRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      this.requests.push(seen);
      const path = seen.url.replace(/^\/api\//, '').split('?')[0] ?? '';
      const found = this.replies.get(path);
      const reply = typeof found === 'function' ? found(seen) : found;
      if (reply?.silent) return;
      if (!reply) {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
        return;
      }
      const body = reply.json !== undefined ? JSON.stringify(reply.json) : (reply.body ?? '');
      const contentType =
        reply.contentType ??
        (reply.json !== undefined ? 'application/json; charset=utf-8' : 'text/plain');
      res
        .writeHead(reply.status ?? 200, { ...reply.headers, 'content-type': contentType })
        .end(body);
    });
  });

  constructor() {
    // The server shares the test's thread: after a test that keeps it busy past Node's 5 s
    // keep-alive, the next request goes out on the kept socket and the server's overdue timer
    // then drops it under the request (ECONNRESET). The client's own pool ends idle sockets.
    this.server.keepAliveTimeout = 10 * 60_000;
  }

  get baseUrl(): string {
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}/api/`;
  }

  reply(path: string, reply: Reply | ((request: SeenRequest) => Reply)): this {
    this.replies.set(path, reply);
    return this;
  }

  async start(): Promise<this> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return this;
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /** A base URL of the same form where nothing listens: every request is refused. */
  static async closedUrl(): Promise<string> {
    const closed = await new LoopbackServer().start();
    const url = closed.baseUrl;
    await closed.stop();
    return url;
  }
}

/**
 * One server for the whole test file with `DioHelper` pointed at it, started before the first
 * test and stopped after the last; its record of requests starts empty for each test.
 */
export function loopbackForFile(): LoopbackServer {
  const server = new LoopbackServer();
  beforeAll(async () => {
    await server.start();
    DioHelper.init(server.baseUrl);
  });
  afterAll(() => server.stop());
  beforeEach(() => server.requests.splice(0));
  return server;
}
