// The reference server with the benchmark data, in a process of its own.
import { big, signIn, small, startFund } from '../lib/fund';

async function main(): Promise<void> {
  const fund = await startFund();
  const tokens = {
    big: await signIn(fund.url, big.empno, big.password),
    small: await signIn(fund.url, small.empno, small.password),
  };
  process.stdout.write(`${JSON.stringify({ url: fund.url, tokens, cost: fund.cost })}\n`);
  process.on('SIGTERM', () => void fund.close().then(() => process.exit(0)));
}

void main();
