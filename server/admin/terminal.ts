import cliProgress from 'cli-progress';

import type { Progress } from '../seed';

/** A progress bar on stderr when a person is watching; nothing when the output goes to a file. */
export function progressBar(label: string): { update: Progress; stop: () => void } {
  if (!process.stderr.isTTY) return { update: () => {}, stop: () => {} };
  const bar = new cliProgress.SingleBar(
    {
      format: `${label} [{bar}] {percentage}% {value}/{total}`,
      stream: process.stderr,
      hideCursor: true,
    },
    cliProgress.Presets.shades_classic,
  );
  let started = false;
  return {
    update(done, total) {
      if (!started) {
        bar.start(total, done);
        started = true;
      } else {
        bar.setTotal(total);
        bar.update(done);
      }
    },
    stop: () => started && bar.stop(),
  };
}

async function readAll(stream: NodeJS.ReadableStream): Promise<string> {
  let text = '';
  stream.setEncoding('utf8');
  for await (const chunk of stream) text += chunk as string;
  return text;
}

/** Reads one line at a terminal without echoing it. */
function askHidden(prompt: string): Promise<string> {
  const input = process.stdin;
  process.stderr.write(prompt);
  input.setRawMode(true);
  input.setEncoding('utf8');
  input.resume();
  return new Promise((resolve, reject) => {
    let value = '';
    const finish = () => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      process.stderr.write('\n');
    };
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n') {
          finish();
          return resolve(value);
        }
        if (char === '\u0003' || char === '\u0004') {
          finish();
          return reject(new Error('cancelled'));
        }
        if (char === '\u007f' || char === '\b') value = Array.from(value).slice(0, -1).join('');
        else if (char >= ' ') value += char;
      }
    };
    input.on('data', onData);
  });
}

async function firstLineOfInput(): Promise<string> {
  const text = await readAll(process.stdin);
  return text.split(/\r?\n/)[0] ?? '';
}

/**
 * The new password: asked twice without echo at a terminal, else the first line of standard
 * input, so that it never has to appear in the command line or the shell's history.
 */
export async function readNewPassword(): Promise<string> {
  if (process.stdin.isTTY) {
    const first = await askHidden('New password: ');
    const again = await askHidden('Once more: ');
    if (first !== again) throw new Error('the two passwords differ; nothing changed');
    return first;
  }
  return firstLineOfInput();
}

/** An existing password: asked once without echo at a terminal, else the first line of input. */
export async function readPassword(prompt: string): Promise<string> {
  return process.stdin.isTTY ? askHidden(prompt) : firstLineOfInput();
}
