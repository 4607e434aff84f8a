// One GET in a process of its own, its body counted and dropped: the time to the first byte of
// the body and to the last, so a huge answer is timed without loading the benchmark's own loop.
import { get } from 'node:http';

// A third argument is sent as Accept-Encoding: the bytes are counted as they come.
const [url, token, encoding] = process.argv.slice(2) as [string, string, string?];
const headers = {
  authorization: `Bearer ${token}`,
  lang: 'en',
  ...(encoding ? { 'accept-encoding': encoding } : {}),
};
const start = performance.now();
get(url, { headers }, (response) => {
  let firstByte = 0;
  let bytes = 0;
  response.on('data', (chunk: Buffer) => {
    if (bytes === 0) firstByte = performance.now() - start;
    bytes += chunk.length;
  });
  response.on('end', () => {
    const total = performance.now() - start;
    process.stdout.write(
      `${JSON.stringify({ status: response.statusCode, firstByte, total, bytes })}\n`,
    );
  });
}).on('error', (error) => {
  process.stderr.write(`${error.message}\n`);
  process.exit(1);
});
