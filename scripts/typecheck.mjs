// Type-checks every TypeScript project side by side: the back end without the DOM's types, the
// pages without Node's, and everything together (tests, benchmarks, scripts). Fails if any fails.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';

const projects = ['tsconfig.node.json', 'tsconfig.pages.json', 'tsconfig.json'];
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
const root = new URL('..', import.meta.url).pathname;

const results = await Promise.all(
  projects.map(
    (project) =>
      new Promise((resolve) => {
        const child = spawn(process.execPath, [tsc, '--noEmit', '--pretty', '-p', project], { cwd: root });
        let output = '';
        child.stdout.on('data', (chunk) => (output += chunk));
        child.stderr.on('data', (chunk) => (output += chunk));
        child.on('close', (code) => resolve({ project, code, output }));
      }),
  ),
);
for (const { project, code, output } of results) {
  if (code === 0) continue;
  console.error(`Type errors in ${project}:`);
  process.stderr.write(output);
}
process.exit(results.some((r) => r.code !== 0) ? 1 : 0);
