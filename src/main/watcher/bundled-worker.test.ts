import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';
import * as esbuild from 'esbuild';
import { backEndBuildOptions } from '../../../scripts/build.mjs';

// The back end ships bundled as the build bundles it, with the watcher's worker as an entry of its own
// under watcher/ and the service loaded from a chunk (scripts/build.mjs); the service must find and
// start that worker without any TypeScript loader.
test('the bundled watcher starts its bundled worker and refreshes', async () => {
  // Inside the repository, so that the bundle finds chokidar in its node_modules as dist/ does.
  const scratch = fileURLToPath(new URL('../../../.test-output/', import.meta.url));
  mkdirSync(scratch, { recursive: true });
  const out = mkdtempSync(join(scratch, 'watcher-bundle-'));
  try {
    const entry = join(out, 'entry.ts');
    const service = fileURLToPath(new URL('./file-watcher.ts', import.meta.url));
    writeFileSync(
      entry,
      `import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
const { FileWatcher } = await import(${JSON.stringify(service)});
const root = process.argv[2];
const watcher = new FileWatcher();
watcher.onReady(() => writeFileSync(join(root, 'new.txt'), 'x'));
watcher.onRefresh(() => { console.log('refreshed'); void watcher.dispose(); });
watcher.start(root);`,
    );
    await esbuild.build({
      ...backEndBuildOptions(out, join(out, 'dist'), {
        main: entry,
        'watcher/watcher-worker': fileURLToPath(new URL('./watcher-worker.ts', import.meta.url)),
      }),
      logLevel: 'error',
    });
    const root = mkdtempSync(join(tmpdir(), 'vantrel-watch-'));
    const output = execFileSync(process.execPath, [join(out, 'dist', 'main.js'), root], {
      encoding: 'utf8',
      timeout: 30_000,
    });
    assert.equal(output.trim(), 'refreshed');
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});
