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
  // Xvfb picks a free display number itself and writes it to fd 3 once it accepts connections, so
  // two test runs on one machine never share a display (or its window manager).
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  children.push(xvfb);
  const display = await new Promise((resolve, reject) => {
    let text = '';
    xvfb.stdio[3].on('data', (chunk) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended with ${code}`)));
  });
  env.DISPLAY = display;
  if (spawnSync('which', ['openbox']).status === 0) {
    children.push(spawn('openbox', [], { stdio: 'ignore', env }));
    // The window manager is up once it names the current desktop (or, without xdotool, after a moment).
    const canAsk = spawnSync('which', ['xdotool']).status === 0;
    for (let i = 0; i < 200; i++) {
      await new Promise((r) => setTimeout(r, canAsk ? 50 : 300));
      if (!canAsk || spawnSync('xdotool', ['get_desktop'], { env, stdio: 'ignore' }).status === 0) break;
    }
  }
}

const concurrency = process.env.TEST_CONCURRENCY ?? '4';
const runner = spawn(
  process.execPath,
  // A test that hangs fails after two minutes instead of holding the whole run.
  ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, '--test-timeout=120000', ...files],
  { stdio: 'inherit', env, cwd: root },
);
const code = await new Promise((resolve) => runner.on('exit', (c, s) => resolve(c ?? (s ? 1 : 0))));
for (const child of children) child.kill();
process.exit(code);
