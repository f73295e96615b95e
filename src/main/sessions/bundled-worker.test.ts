import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';
import * as esbuild from 'esbuild';
import { backEndBuildOptions } from '../../../scripts/build.mjs';
import { TempHome, userLine } from './test-support.js';

// The back end ships bundled as the build bundles it, with the worker as a second entry under
// sessions/ and the service loaded from a chunk (scripts/build.mjs); the service must find and
// start that worker without any TypeScript loader.
test('the bundled service starts its bundled worker', async () => {
  const out = mkdtempSync(join(tmpdir(), 'vantrel-bundle-'));
  const home = new TempHome();
  try {
    home.session('-p', 's.jsonl', userLine('bundled search works') + '\n');
    const entry = join(out, 'entry.ts');
    const service = fileURLToPath(new URL('./session-service.ts', import.meta.url));
    writeFileSync(
      entry,
      `const { SessionService } = await import(${JSON.stringify(service)});
const s = new SessionService({ home: process.argv[2], cwd: '/p', platform: 'linux', launcher: { launchResumed: () => ({ id: 1, releaseOutput() {} }) } });
const found = await s.searchSessionsContent('SEARCH', 365, 'dialogue');
console.log(JSON.stringify({ sessions: (await s.getAllSessions()).length, hits: found.results[0]?.hits }));
s.dispose();`,
    );
    await esbuild.build({
      ...backEndBuildOptions(out, join(out, 'dist'), {
        main: entry,
        'sessions/session-worker': fileURLToPath(new URL('./session-worker.ts', import.meta.url)),
      }),
      logLevel: 'error',
    });
    const output = execFileSync(process.execPath, [join(out, 'dist', 'main.js'), home.home], {
      encoding: 'utf8',
    });
    assert.deepEqual(JSON.parse(output), { sessions: 1, hits: 1 });
  } finally {
    rmSync(out, { recursive: true, force: true });
    home.dispose();
  }
});
