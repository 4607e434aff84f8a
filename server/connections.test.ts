import net from 'node:net';

import { type Running, startServer } from './testing/harness';

// Each case may wait out GIVE_UP_TICKS when a limit does not hold; let it say so itself.
jest.setTimeout(60_000);

const TICK_MS = 100;
// Far beyond the short limits below: a loaded machine may run late, never this late.
const GIVE_UP_TICKS = 150;

const LOGIN_HEAD =
  'POST /api/UsersAuth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n';

interface HangUp {
  /** What the server sent before it closed the connection. */
  answer: string;
  /** Ticks the connection stayed open; GIVE_UP_TICKS when the server never closed it. */
  ticks: number;
}

/** Writes `first`, then one character of `trickle` a tick (or nothing), until the server hangs up. */
function untilHangUp(server: Running, first: string, trickle = ''): Promise<HangUp> {
  const { port } = server.app.server.address() as net.AddressInfo;
  const socket = net.connect(port, '127.0.0.1');
  let answer = '';
  let ticks = 0;
  socket.on('data', (chunk) => (answer += chunk.toString()));
  socket.on('error', () => {});
  socket.write(first);
  return new Promise((resolve) => {
    const timer = setInterval(() => {
      if (++ticks >= GIVE_UP_TICKS) socket.destroy();
      else if (trickle) socket.write(trickle[ticks % trickle.length]!);
    }, TICK_MS);
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ answer, ticks });
    });
  });
}

describe('connection limits', () => {
  let server: Running;
  afterEach(() => server.close());

  it.each([
    ['its body a byte at a time', `${LOGIN_HEAD}Content-Length: 16000\r\n\r\n`, 'x'],
    ['its headers a byte at a time', 'GET /api/allemp/sum HTTP/1.1\r\n', 'X-Slow: 1\r\n'],
  ])(
    'closes a connection that sends %s once the request timeout is up',
    async (_, head, trickle) => {
      server = await startServer({ connections: { requestTimeoutMs: 500 } });
      const { answer, ticks } = await untilHangUp(server, head, trickle);
      expect(ticks).toBeLessThan(GIVE_UP_TICKS);
      expect(answer).toMatch(/^HTTP\/1\.1 408 Request Timeout\r\n/);
    },
  );

  it('closes a kept-alive connection that stays idle', async () => {
    server = await startServer({ connections: { keepAliveTimeoutMs: 300 } });
    const { answer, ticks } = await untilHangUp(
      server,
      'GET /api/allemp/sum HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n',
    );
    expect(answer).toMatch(/^HTTP\/1\.1 401 /);
    expect(ticks).toBeLessThan(GIVE_UP_TICKS);
  });

  it('closes connections beyond the maximum as they come', async () => {
    server = await startServer({ connections: { maxConnections: 1 } });
    const { port } = server.app.server.address() as net.AddressInfo;
    const accepted = new Promise((resolve) => server.app.server.once('connection', resolve));
    const first = net.connect(port, '127.0.0.1');
    try {
      await accepted;
      const second = await untilHangUp(server, '');
      expect(second).toMatchObject({ answer: '' });
      expect(second.ticks).toBeLessThan(GIVE_UP_TICKS);
      expect(first.destroyed).toBe(false);
    } finally {
      first.destroy();
    }
  });
});
