import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { AxiosAdapter } from 'axios';

import { ApiClient } from '../../src/network/remote/api_client';

// The app's HTTP client as the API checker runs it: in plain Node, told its base URL, adapter and
// kind of build. Nothing it loads may reach for the platform: either module would end the suite.
jest.mock('react-native', () => {
  throw new Error('the client loaded React Native');
});
jest.mock('expo-constants', () => {
  throw new Error('the client loaded the Expo config');
});

it('speaks to a loopback server with the settings it is given', async () => {
  const seen: { url?: string; authorization?: string }[] = [];
  const server = http.createServer((req, res) => {
    seen.push({ url: req.url, authorization: req.headers.authorization });
    res.writeHead(200, { 'content-type': 'application/json' }).end('{"sumamount":"12.50"}');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    const { port } = server.address() as AddressInfo;
    const client = new ApiClient({
      baseURL: `http://127.0.0.1:${port}/api/`,
      release: true,
      adapter: 'http',
    });
    await expect(client.getDate('abc', 'allemp/sum')).resolves.toEqual({
      status: 200,
      data: { sumamount: '12.50' },
    });
    expect(seen).toEqual([{ url: '/api/allemp/sum', authorization: 'Bearer abc' }]);
  } finally {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
});

// Plain http to another host: a development build's client sends it through the adapter it was
// given; a release build's sends nothing and says why once.
it.each([
  ['a development build', false, ['UsersAuth/login'], { status: 204, data: '' }, 0],
  ['a release build', true, [], expect.objectContaining({ name: 'ApiError', kind: 'insecure' }), 1],
])(
  '%s: the release flag decides, the given adapter sends',
  async (_name, release, sent, outcome, errors) => {
    const urls: string[] = [];
    const adapter: AxiosAdapter = async (config) => {
      urls.push(config.url ?? '');
      return { data: '', status: 204, statusText: 'No Content', headers: {}, config };
    };
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const client = new ApiClient({ baseURL: 'http://fund.example/api/', release, adapter });
      const result = await client.postDate({ empno: '1', password: 'p' }).catch((e: unknown) => e);
      expect(urls).toEqual(sent);
      expect(result).toEqual(outcome);
      expect(consoleError).toHaveBeenCalledTimes(errors);
    } finally {
      consoleError.mockRestore();
    }
  },
);
