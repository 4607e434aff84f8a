// node:http sending bodies from memory: the floor any JSON server is measured against. With an
// index ([token, offset, length] of each member's answer in the file) each request gets the body
// of the member its bearer token names, so both servers send the same bytes for the same requests.
// Like the fund server, it sends a body of a kilobyte or more gzipped to a client that takes gzip
// (every browser and phone does), made once at start.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';

const bodies = readFileSync(process.argv[2]!);
const index = process.argv[3]
  ? new Map(
      (JSON.parse(readFileSync(process.argv[3], 'utf8')) as [string, number, number][]).map(
        ([token, offset, length]) => [`Bearer ${token}`, bodies.subarray(offset, offset + length)],
      ),
    )
  : null;

const gzipped = new Map<Buffer, Buffer>();
const gzipOf = (body: Buffer): Buffer | null => {
  if (body.length < 1024) return null;
  let packed = gzipped.get(body);
  if (!packed) gzipped.set(body, (packed = gzipSync(body)));
  return packed;
};
for (const body of index ? index.values() : [bodies]) gzipOf(body);

const server = createServer((req, res) => {
  const body = index ? index.get(req.headers.authorization ?? '') : bodies;
  if (!body) {
    res.writeHead(404).end();
    return;
  }
  const packed = /\bgzip\b/.test(req.headers['accept-encoding'] ?? '') ? gzipOf(body) : null;
  const sent = packed ?? body;
  res.writeHead(200, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': sent.length,
    vary: 'Accept-Encoding',
    ...(packed ? { 'content-encoding': 'gzip' } : {}),
  });
  res.end(sent);
});
server.listen(0, '127.0.0.1', () => {
  const { port } = server.address() as AddressInfo;
  process.stdout.write(
    `${JSON.stringify({ url: `http://127.0.0.1:${port}`, pid: process.pid })}\n`,
  );
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
