// json-server (its module form, set up as its command line does) over a file { "Getall": [...] }.
import type { AddressInfo } from 'node:net';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const jsonServer = require('json-server') as {
  create: () => {
    use: (h: unknown) => void;
    listen: (port: number, host: string, cb: () => void) => import('node:http').Server;
  };
  router: (file: string) => unknown;
  defaults: (options: { logger: boolean }) => unknown;
};

const app = jsonServer.create();
app.use(jsonServer.defaults({ logger: false }));
app.use(jsonServer.router(process.argv[2]!));
const server = app.listen(0, '127.0.0.1', () => {
  const { port } = server.address() as AddressInfo;
  process.stdout.write(`${JSON.stringify({ url: `http://127.0.0.1:${port}` })}\n`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
