import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';
import * as esbuild from 'esbuild';

// The back end ships as one bundle with the watcher's worker as an entry of its own under watcher/
// beside it (scripts/build.mjs); the service must find and start it without any TypeScript loader.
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
import { FileWatcher } from ${JSON.stringify(service)};
const root = process.argv[2];
const watcher = new FileWatcher();
watcher.onReady(() => writeFileSync(join(root, 'new.txt'), 'x'));
watcher.onRefresh(() => { console.log('refreshed'); void watcher.dispose(); });
watcher.start(root);`,
    );
    await esbuild.build({
      entryPoints: {
        main: entry,
        'watcher/watcher-worker': fileURLToPath(new URL('./watcher-worker.ts', import.meta.url)),
      },
      outdir: join(out, 'dist'),
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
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
