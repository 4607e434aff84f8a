import { spawn } from 'node:child_process';
import path from 'node:path';

import { REPO_ROOT } from './config';
import { fixtureFile } from './testing/harness';
import { eventually, killHard, output } from './testing/programs';

// npm, its shell, tsx and the server: processes of their own.
jest.setTimeout(120_000);

const alive = (group: number) => {
  try {
    process.kill(-group, 0);
    return true;
  } catch {
    return false;
  }
};

describe('npm run server as a service runs it', () => {
  it('passes the stop signal on: killing npm’s own pid leaves no server behind', async () => {
    const file = await fixtureFile('fund-service-');
    const npm = spawn('npm', ['run', 'server'], {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        FUND_DB: file,
        PORT: '0',
        HOST: '127.0.0.1',
        FUND_WEB_ROOT: path.dirname(file),
        LOG_LEVEL: 'warn',
      },
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const out = output(npm);
    try {
      await eventually(() => out.text().includes('Fund server: http'), 'the server start');
      // What systemd or a shell's kill sends: to npm alone, not to its process group.
      process.kill(npm.pid!, 'SIGTERM');
      await eventually(() => !alive(npm.pid!), 'every process of the server gone');
    } finally {
      await killHard(npm);
    }
  });
});
