import os from 'node:os';

// libuv's threads run every password check (scrypt, some 60 ms each), and zlib's and the file
// system's work besides: four of them by default, so a fifth sign-in at once waits a whole
// check for a thread. One a core (from 4 to 16), read by libuv when it first starts them: the
// programs import this before anything that uses them.
if (!process.env.UV_THREADPOOL_SIZE) {
  process.env.UV_THREADPOOL_SIZE = String(Math.min(16, Math.max(4, os.availableParallelism())));
}
