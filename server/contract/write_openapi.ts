// Writes the document the server serves at /api/openapi.json into the repository, for readers
// without a running server. Run: npm run write:openapi (a test fails while the two differ).
import fs from 'node:fs';
import path from 'node:path';

import prettier from 'prettier';

import { buildServer } from '../app';

import { DOCUMENT_FILE } from './openapi';

async function main(): Promise<void> {
  const app = await buildServer({ db: ':memory:' });
  try {
    const answer = await app.inject({ method: 'GET', url: '/api/openapi.json' });
    if (answer.statusCode !== 200) throw new Error(`the server answered ${answer.statusCode}`);
    const options = await prettier.resolveConfig(DOCUMENT_FILE);
    const text = await prettier.format(answer.body, { ...options, parser: 'json' });
    fs.writeFileSync(DOCUMENT_FILE, text);
    process.stdout.write(`Wrote ${path.relative(process.cwd(), DOCUMENT_FILE)}\n`);
  } finally {
    await app.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
