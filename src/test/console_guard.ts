import { format } from 'node:util';

// An error or a warning that a test did not ask for fails that test, so a new one cannot hide in
// a long log. A test that provokes one on purpose spies on the console itself.

type Allowed = { pattern: RegExp; reason: string };

/** What may be printed, each with why it is no fault of the code under test. */
export const allowedConsoleLines: readonly Allowed[] = [];

const unexpected: string[] = [];

const guarded = (['error', 'warn'] as const).map((level) => {
  const print = console[level].bind(console);
  const guard = (...args: unknown[]) => {
    const text = format(...args);
    if (!allowedConsoleLines.some(({ pattern }) => pattern.test(text))) {
      unexpected.push(`console.${level}: ${text}`);
    }
    print(...args);
  };
  return [level, guard] as const;
});

// Each test starts guarded, whatever spy an earlier one left on the console.
function guardConsole() {
  for (const [level, guard] of guarded) console[level] = guard;
}
guardConsole();
beforeEach(guardConsole);

function failOnUnexpected() {
  if (unexpected.length === 0) return;
  const lines = unexpected.splice(0);
  throw new Error(
    `${lines.length} unexpected console line(s); fix the cause, or spy on the console where the test means it:\n\n${lines.join('\n\n')}`,
  );
}

afterEach(failOnUnexpected);
// Lines printed after the last test (a clean-up, a late timer) belong to the suite.
afterAll(failOnUnexpected);
