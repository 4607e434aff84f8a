// autocannon's setup of each connection, as a file because its client threads cannot be handed a
// function. FUND_BENCH_ROTATION names a JSON file { tokens, paths }: each connection walks every
// token's paths from a random starting member, so the connections spread over the members
// rather than marching through them together.
const { readFileSync } = require('node:fs');

const { recordLatencies } = require('./latency');

const plans = new Map();

function planOf(file) {
  if (!plans.has(file)) plans.set(file, JSON.parse(readFileSync(file, 'utf8')));
  return plans.get(file);
}

module.exports = function setupClient(client) {
  const plan = planOf(process.env.FUND_BENCH_ROTATION);
  const start = Math.floor(Math.random() * plan.tokens.length);
  const requests = [];
  for (let i = 0; i < plan.tokens.length; i++) {
    const token = plan.tokens[(start + i) % plan.tokens.length];
    for (const path of plan.paths) {
      requests.push({
        method: 'GET',
        path,
        // As a browser or a phone's HTTP stack asks, so that the answers come gzipped.
        headers: { authorization: `Bearer ${token}`, lang: 'en', 'accept-encoding': 'gzip' },
      });
    }
  }
  client.setRequests(requests);
  recordLatencies(client);
};
