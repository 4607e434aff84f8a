// The answer thread's entry. Threads start without the TypeScript loader of the process (jest
// runs the server's code through Babel, which a thread does not inherit): tsx reads worker.ts.
if (!require.extensions['.ts']) require('tsx/cjs/api').register();
require('./worker.ts');
