import { act } from '@testing-library/react-native';

import { tabScreens } from '@/layout/pages';
import { CacheHelper } from '@/network/remote/cache_helper';
import { DioHelper } from '@/network/remote/dio_helper';
import { session } from '@/network/remote/session';
import { HomeCubit } from '@/presentation/home/cubit/cubit';

import { LoopbackServer } from './loopback_server';
import { MemoryStore } from './memory_store';

/**
 * A signed-in world for the tab screens: a loopback fund server, a store holding the token, and
 * a fresh holder. Call in beforeEach; `stop` in afterEach.
 */
export async function signedInWorld() {
  const server = await new LoopbackServer().start();
  DioHelper.init(server.baseUrl);
  const store = new MemoryStore({ token: 'tok-A' });
  await CacheHelper.init(store);
  session.token = 'tok-A';
  // The holder's diagnostics and the failures it reports are not what these tests look at.
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  const cubit = new HomeCubit({ screens: tabScreens });
  const navigation = { replace: jest.fn() };
  return {
    server,
    store,
    cubit,
    navigation,
    log,
    async stop() {
      cubit.close();
      jest.restoreAllMocks();
      await server.stop();
    },
  };
}

/** How many requests reached each path. */
export function requestCounts(server: LoopbackServer): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const request of server.requests) {
    const path = request.url.replace(/^\/api\//, '');
    counts[path] = (counts[path] ?? 0) + 1;
  }
  return counts;
}

/** Lets the loopback answers arrive until `done` holds (the test's own timeout bounds it). */
export async function until(done: () => boolean): Promise<void> {
  await act(async () => {
    while (!done()) await new Promise((resolve) => setTimeout(resolve, 5));
  });
}
