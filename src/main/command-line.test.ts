/*
 * Checks the two command-line rules: whether the first user argument is taken as the working
 * directory, and at which index the user's arguments begin. The directory rule runs against a real
 * temporary folder, created when the module loads and passed as the current directory, so relative
 * names resolve inside it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { detectUserArgsStartIndex, parseCommandLine } from './command-line.js';

const base = mkdtempSync(join(tmpdir(), 'cli-'));
mkdirSync(join(base, 'proj'));
writeFileSync(join(base, 'notes.txt'), 'x');

test('the first user argument becomes the working directory only when it names a directory', () => {
  // Only "missing" warns, because its lookup throws; "notes.txt" is found but is no directory, so
  // it stays an argument silently. The empty string is skipped before the lookup: resolved, it
  // would be the current directory itself and would be taken.
  const cases: Array<{ args: string[]; dir?: string; claude: string[]; warns: number }> = [
    { args: ['proj', '--model', 'opus'], dir: join(base, 'proj'), claude: ['--model', 'opus'], warns: 0 },
    { args: [join(base, 'proj')], dir: join(base, 'proj'), claude: [], warns: 0 },
    { args: ['--continue', 'proj'], claude: ['--continue', 'proj'], warns: 0 },
    { args: ['notes.txt', '-p'], claude: ['notes.txt', '-p'], warns: 0 },
    { args: ['missing', 'x y'], claude: ['missing', 'x y'], warns: 1 },
    { args: ['', 'proj'], claude: ['', 'proj'], warns: 0 },
    { args: [], claude: [], warns: 0 },
  ];
  // Each case runs with one and with two leading entries, which must survive when the directory is
  // removed.
  for (const startIndex of [1, 2] as const) {
    const head = startIndex === 2 ? ['/usr/bin/node', '/app/main.js'] : ['/opt/vantrel'];
    for (const c of cases) {
      const warnings: string[] = [];
      const result = parseCommandLine([...head, ...c.args], startIndex, {
        cwd: base,
        warn: (l) => warnings.push(l),
      });
      assert.equal(result.workingDirectory, c.dir, `dir for ${JSON.stringify(c.args)}`);
      assert.deepEqual(result.claudeArgs, c.claude, `claude args for ${JSON.stringify(c.args)}`);
      assert.deepEqual(result.argv.slice(0, startIndex), head);
      assert.equal(warnings.length, c.warns);
    }
  }
  const warnings: string[] = [];
  parseCommandLine(['node', 'main.js', 'missing'], 2, { cwd: base, warn: (l) => warnings.push(l) });
  assert.match(warnings[0], /^Warning: Could not change to directory "missing": ENOENT/);
});

test('the start of the user arguments depends on how the program runs', () => {
  assert.equal(
    detectUserArgsStartIndex(['/usr/bin/node', '/app/dist/main/main.js'], '/usr/bin/node', false),
    2,
  );
  // A bare "node" differs from the runtime's full path, so the name pattern alone gives 2 here.
  assert.equal(detectUserArgsStartIndex(['node', 'bin/vantrel.js'], '/usr/local/bin/node', false), 2);
  assert.equal(detectUserArgsStartIndex(['/opt/vantrel/vantrel', 'proj'], '/opt/vantrel/vantrel', true), 1);
});
