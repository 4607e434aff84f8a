// The Hermes check refuses an engine that rounds, and one whose run printed nothing.
import assert from 'node:assert/strict';
import { it } from 'node:test';

import { expected, probeProblems } from './check_hermes';

it('the probe line must match to the last digit', () => {
  // The leading noise means the result has to be found by its prefix, not by its position.
  const line = (results: object) => `warning: noise\ndecode-probe ${JSON.stringify(results)}\n`;
  assert.deepEqual(probeProblems('vm', line(expected)), []);

  // 2^53 + 1 has no double of its own, so 9007199254740993 read as a plain number becomes
  // 9007199254740992.
  const rounded = {
    ...expected,
    transactions: ['9007199254740992', ...expected.transactions.slice(1)],
  };
  const problems = probeProblems('vm', line(rounded));
  assert.equal(problems.length, 1);
  assert.match(problems[0]!, /^vm: transactions gave \["9007199254740992"/);

  // Output without a probe line comes back as a problem, not an exception.
  assert.match(
    probeProblems('vm', 'SyntaxError: BigInt is not defined').join(),
    /printed no result/,
  );
});
