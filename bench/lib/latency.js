// autocannon's histogram keeps whole milliseconds, which at these latencies is the difference
// between a pass and a miss. Each connection keeps its own response times and writes them, as
// float64 milliseconds, to a file of its own in FUND_BENCH_LATENCY_DIR when autocannon closes it
// (in the client thread, so nothing has to cross back to the main one).
const { Buffer } = require('node:buffer');
const { writeFileSync } = require('node:fs');
const { join } = require('node:path');
const { threadId } = require('node:worker_threads');

let closed = 0;

function recordLatencies(client) {
  // autocannon gathers each body into a string (the gzipped bytes decoded as UTF-8) that nothing
  // here reads: at about 1,000 rows an answer, that took the client more CPU than the server.
  if (client.pipelinedRequests) client.pipelinedRequests.addBody = () => {};
  const dir = process.env.FUND_BENCH_LATENCY_DIR;
  if (!dir) return;
  let times = new Float64Array(4096);
  let count = 0;
  client.on('response', (_status, _bytes, ms) => {
    if (count === times.length) {
      const grown = new Float64Array(times.length * 2);
      grown.set(times);
      times = grown;
    }
    times[count++] = ms;
  });
  const destroy = client.destroy.bind(client);
  client.destroy = () => {
    const file = join(dir, `${process.pid}-${threadId}-${closed++}.f64`);
    writeFileSync(file, Buffer.from(times.buffer, 0, count * 8));
    destroy();
  };
}

module.exports = recordLatencies;
module.exports.recordLatencies = recordLatencies;
