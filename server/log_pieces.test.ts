/*
 * Checks that gathering log lines into pieces neither loses, reorders nor splits them. One test
 * drives logPieces on a file of its own; the other runs a child process that ends in different
 * ways and reads what reached its standard output.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { logPieces } from './log_pieces';
import { exited, run } from './testing/programs';

jest.setTimeout(60_000);

describe('the log written in pieces', () => {
  it('writes every line, in order, whole, however long or wide', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fund-log-'));
    const file = path.join(dir, 'out.log');
    const fd = fs.openSync(file, 'w');
    try {
      const writer = logPieces(fd, 100);
      const lines = Array.from(
        { length: 50 },
        (_, i) => `{"n":${i},"msg":"طلب ${'x'.repeat(i)}"}\n`,
      );
      // With pieces of 100 bytes the buffer holds 200. This line has 811 UTF-16 units, reckoned at
      // 2433 bytes, so it is written alone, after the lines held before it.
      lines.splice(20, 0, `{"msg":"${'مصحة'.repeat(200)}"}\n`);
      for (const line of lines.slice(0, 40)) writer.write(line);
      // Only whole pieces are out before the close.
      const before = fs.readFileSync(file, 'utf8');
      expect(lines.join('').startsWith(before)).toBe(true);
      expect(before.endsWith('\n')).toBe(true);
      writer.close();
      expect(fs.readFileSync(file, 'utf8')).toBe(lines.slice(0, 40).join(''));
      // A line after the close goes out at once.
      for (const line of lines.slice(40)) writer.write(line);
      expect(fs.readFileSync(file, 'utf8')).toBe(lines.join(''));
    } finally {
      fs.closeSync(fd);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['the server closes', 'close', 0],
    ['the process exits', 'exit', 3],
    ['the process dies of an uncaught error', 'crash', 1],
  ])('loses no request line when %s', async (_, how, code) => {
    const child = run(['server/testing/log_exit_child.ts', how, '300'], {});
    let log = '';
    child.stdout!.on('data', (chunk: Buffer) => (log += chunk.toString()));
    // Listened for before the wait on the exit: a process can be gone while its output is still in
    // the pipe, and the end event may come before or after.
    const ended = new Promise((resolve) => child.stdout!.once('end', resolve));
    expect((await exited(child)).code).toBe(code);
    await ended;
    const urls = log
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { msg: string; req?: { url: string } })
      .filter((line) => line.msg === 'request completed')
      .map((line) => line.req!.url);
    expect(urls).toEqual(Array.from({ length: 300 }, (_, i) => `/api/nothing/${i}`));
  });
});
