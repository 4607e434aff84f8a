/*
 * Checks that `CacheHelper` keeps its in-memory copy in step with the store beneath it, first over
 * a `MemoryStore`, then over the browser store with a fake page storage. The helper is static, so
 * its state outlives a test; `init` replaces both the store and the copy, and each test calls it
 * before anything else.
 */
import { MemoryStore } from '@/test/memory_store';

import { CacheHelper } from './cache_helper';
import { browserStore } from './key_value_store.web';

it('a saved token is read back at the next start, and removed', async () => {
  const store = new MemoryStore();
  await CacheHelper.init(store);
  expect(CacheHelper.getDate('token')).toBeUndefined();
  await expect(CacheHelper.saveData('token', 'abc')).resolves.toBe(true);
  expect(CacheHelper.getDate('token')).toBe('abc');

  // Reads are answered from memory, so only a fresh `init` on the same store shows that the token
  // was really written.
  await CacheHelper.init(store); // the next cold start
  expect(CacheHelper.getDate('token')).toBe('abc');
  await expect(CacheHelper.removeData('token')).resolves.toBe(true);
  await CacheHelper.init(store);
  expect(CacheHelper.getDate('token')).toBeUndefined();
});

// `init` tests for null, not for a falsy value; otherwise an empty text would read back as
// undefined.
it('an empty text is a stored value', async () => {
  await CacheHelper.init(new MemoryStore({ token: '' }));
  expect(CacheHelper.getDate('token')).toBe('');
});

it('a refusing store answers false, never throws, and changes nothing', async () => {
  const store = new MemoryStore({ token: 'old' });
  await CacheHelper.init(store);
  // The helper awaits the store before it changes its copy, so a refused write or deletion leaves
  // the old token in both places.
  store.refuse = true;
  await expect(CacheHelper.saveData('token', 'new')).resolves.toBe(false);
  await expect(CacheHelper.removeData('token')).resolves.toBe(false);
  expect(CacheHelper.getDate('token')).toBe('old');
  expect(store.entries.get('token')).toBe('old');
});

it('an unreadable store starts empty', async () => {
  const store = new MemoryStore({ token: 'abc' });
  store.unreadable = true;
  // The previous test left a token in the static copy; `init` starts from a new map, so that one
  // must not show through either.
  await expect(CacheHelper.init(store)).resolves.toBeUndefined();
  expect(CacheHelper.getDate('token')).toBeUndefined();
});

describe('the browser variant', () => {
  // A `Storage` over a Map. With `quotaExceeded` only writing throws; reading still works, as with
  // a full storage.
  function fakeStorage(quotaExceeded = false): Storage {
    const items = new Map<string, string>();
    return {
      get length() {
        return items.size;
      },
      clear: () => items.clear(),
      key: (i) => [...items.keys()][i] ?? null,
      getItem: (key) => items.get(key) ?? null,
      setItem: (key, value) => {
        if (quotaExceeded) throw new DOMException('quota', 'QuotaExceededError');
        items.set(key, value);
      },
      // `void` discards the boolean that Map.delete returns, since removeItem returns nothing.
      removeItem: (key) => void items.delete(key),
    };
  }

  it('keeps the token in the page storage across starts', async () => {
    const storage = fakeStorage();
    await CacheHelper.init(browserStore(() => storage));
    await expect(CacheHelper.saveData('token', 'abc')).resolves.toBe(true);
    expect(storage.getItem('token')).toBe('abc');
    // A second `browserStore` over the same storage, so the token can only come from the page
    // storage.
    await CacheHelper.init(browserStore(() => storage));
    expect(CacheHelper.getDate('token')).toBe('abc');
    await expect(CacheHelper.removeData('token')).resolves.toBe(true);
    expect(storage.getItem('token')).toBeNull();
  });

  it('a full or blocked storage answers false', async () => {
    await CacheHelper.init(browserStore(() => fakeStorage(true)));
    await expect(CacheHelper.saveData('token', 'abc')).resolves.toBe(false);
    // Here reaching the storage throws, not writing to it. `browserStore` is called outside the
    // helper's try blocks, so an error escaping from that call would fail the test.
    await CacheHelper.init(
      browserStore(() => {
        throw new DOMException('denied', 'SecurityError');
      }),
    );
    await expect(CacheHelper.saveData('token', 'abc')).resolves.toBe(false);
    expect(CacheHelper.getDate('token')).toBeUndefined();
  });
});
