// Runs every test file (unit, integration and end-to-end) with node's test runner.
// Window-state tests need a display with a window manager: when none is set, a private
// Xvfb with openbox is started for the run and stopped afterwards.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const filter = process.argv.slice(2);

function findTests(dir, found = []) {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name === 'dist' || name.startsWith('.')) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) findTests(path, found);
    else if (name.endsWith('.test.ts')) found.push(relative(root, path));
  }
  return found;
}

const files = ['src', 'test', 'scripts']
  .filter((d) => existsSync(join(root, d)))
  .flatMap((d) => findTests(join(root, d)))
  .filter((f) => filter.length === 0 || filter.some((pattern) => f.includes(pattern)))
  .sort();
if (files.length === 0) {
  console.error('No test files found');
  process.exit(1);
}

const children = [];
const env = { ...process.env };
if (!env.DISPLAY && process.platform === 'linux' && spawnSync('which', ['Xvfb']).status === 0) {
  const display = `:${90 + (process.pid % 500)}`;
  const xvfb = spawn('Xvfb', [display, '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], {
    stdio: 'ignore',
  });
  children.push(xvfb);
  // Ready once its socket exists.
  const socket = `/tmp/.X11-unix/X${display.slice(1)}`;
  for (let i = 0; i < 100 && !existsSync(socket); i++) await new Promise((r) => setTimeout(r, 50));
  env.DISPLAY = display;
  if (spawnSync('which', ['openbox']).status === 0) {
    children.push(spawn('openbox', [], { stdio: 'ignore', env }));
    await new Promise((r) => setTimeout(r, 300));
  }
}

const concurrency = process.env.TEST_CONCURRENCY ?? '4';
// A test that hangs fails after two minutes instead of holding the whole run; files named
// *.long.test.ts (a flood of hundreds of megabytes) run on their own afterwards, with fifteen.
const long = files.filter((f) => f.endsWith('.long.test.ts'));
const runs = [
  [files.filter((f) => !long.includes(f)), '120000'],
  [long, '900000'],
].filter(([group]) => group.length > 0);
let code = 0;
for (const [group, timeout] of runs) {
  const runner = spawn(
    process.execPath,
    ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, `--test-timeout=${timeout}`, ...group],
    { stdio: 'inherit', env, cwd: root },
  );
  const exit = await new Promise((resolve) => runner.on('exit', (c, s) => resolve(c ?? (s ? 1 : 0))));
  code ||= exit;
}
for (const child of children) child.kill();
process.exit(code);
