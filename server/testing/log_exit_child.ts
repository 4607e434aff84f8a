// A server whose log goes to stdout, asked some requests, then ended as its first argument
// says (`close`, `exit` or `crash`): for the test that no line of the log is lost on the way out.
import { buildServer } from '../app';

async function main(): Promise<void> {
  const [how, count] = process.argv.slice(2);
  const app = await buildServer({ db: ':memory:', logger: true });
  for (let i = 0; i < Number(count); i++) {
    await app.inject({ method: 'GET', url: `/api/nothing/${i}` });
  }
  if (how === 'crash') {
    setImmediate(() => {
      throw new Error('a crash after the requests');
    });
  } else if (how === 'exit') {
    process.exit(3);
  } else {
    await app.close();
  }
}

void main();
