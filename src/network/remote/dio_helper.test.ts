import { LoopbackServer } from '../../test/loopback_server';
import { DioHelper } from './dio_helper';

let server: LoopbackServer;
beforeAll(async () => {
  server = await new LoopbackServer().start();
  DioHelper.init(server.baseUrl);
});
afterAll(() => server.stop());

test('probe', async () => {
  server.reply('allemp/sum', { json: { a: 1 } });
  const a = await DioHelper.getDate('tok', 'allemp/sum');
  console.log(a, server.requests[0]);
});
