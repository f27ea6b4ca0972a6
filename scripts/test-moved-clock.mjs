// The server's tests and Jest's once more with the clock moved a year and a half ahead (and, with
// TEST_CLOCK_SHIFT_DAYS set, by that many days instead): a test that compares a fixed date with the
// present fails here long before the day it would fail on.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const days = process.env.TEST_CLOCK_SHIFT_DAYS ?? '540';
const preload = `--require=${path.join(root, 'scripts', 'movedClock.cjs')}`;
const env = {
  ...process.env,
  TEST_CLOCK_SHIFT_DAYS: days,
  NODE_OPTIONS: [process.env.NODE_OPTIONS, preload].filter(Boolean).join(' '),
};
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
for (const script of process.argv.slice(2).length > 0
  ? process.argv.slice(2)
  : ['test:server', 'test:unit']) {
  console.log(`\n${script} with the clock moved by ${days} days`);
  const run = spawnSync(npm, ['run', script], { cwd: root, env, stdio: 'inherit' });
  if (run.status !== 0) process.exit(run.status ?? 1);
}
