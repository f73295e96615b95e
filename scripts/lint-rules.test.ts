/*
 * Runs the `vantrel` lint rules through ESLint's own `Linter` and compares the messages they give
 * with expected ones. `lint` is the common path: it takes a rule name, a file path and source
 * text, builds a one-entry configuration and returns the message texts. The layer test feeds it a
 * table of single-line sources under invented paths, with the options taken from the repository's
 * real configuration, so a change to that configuration can turn these cases red. The circle test
 * writes small modules to a temporary folder and lints them there, since a circle spans several
 * files.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import config from '../eslint.config.js';
import vantrel from './lint-rules.mjs';

/**
 * The URL `..` resolves against the folder of this module, so `scripts/` gives the folder above
 * it. fileURLToPath also decodes percent escapes, which a plain `pathname` would leave in a path
 * with spaces.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

/** The options of the layer rule exactly as the repository's configuration gives them. */
const layerOptions = (() => {
  // The configuration is an array of entries, and the first entry that sets the rule with options
  // wins; later ones are not looked at.
  for (const entry of config as Array<{ rules?: Record<string, unknown> }>) {
    // Entries without `rules` give undefined here and are passed over.
    const setting = entry.rules?.['vantrel/layers'];
    // A rule with options is written as [severity, options], so the options sit at index 1. A bare
    // severity such as 'error' is no array and does not count as a match.
    if (Array.isArray(setting)) return setting[1] as object;
  }
  // Thrown while the module loads, so a renamed or removed rule stops the whole test file instead
  // of letting the table run with no options.
  throw new Error('eslint.config.js has no vantrel/layers rule');
})();

/**
 * Lints `code` as if it stood at `file` below `cwd` and returns the message texts in ESLint's
 * order. The text is passed in directly, so the linted file itself need not exist. Only the one
 * rule is switched on, which keeps messages of the other rule out of the result.
 */
function lint(cwd: string, rule: 'layers' | 'no-import-cycle', file: string, code: string): string[] {
  // `cwd` is the base for the `files` pattern below and for the joined file name; both must agree,
  // or the configuration would not apply to the file.
  const linter = new Linter({ cwd });
  // The layer rule gets its options in the [severity, options] form; the circle rule runs on its
  // bare severity.
  const setting = rule === 'layers' ? ['error', layerOptions] : 'error';
  // A source that does not parse also comes back as a message, so a typing mistake in a case shows
  // up as a failure: an allowed case then has one message too many, and a refused one has a text
  // its pattern does not match.
  const messages = linter.verify(
    code,
    [
      {
        files: ['**/*.ts'],
        languageOptions: { parser: tseslint.parser as Linter.Parser },
        plugins: { vantrel: vantrel as never },
        rules: { [`vantrel/${rule}`]: setting as Linter.RuleEntry },
      },
    ],
    { filename: join(cwd, file) },
  );
  // Severity and position are dropped; the tests compare wording and number only.
  return messages.map((m) => m.message);
}

// The verdict depends on both the path of the importing file and the resolved target. From
// `src/main/git/x.ts`, `../../bridge/server.js` leads to `src/bridge/server.js` and is refused,
// while the same import from `src/main/git/git.test.ts` is allowed. The forms covered are plain
// and type-only imports, `import()` calls, `import()` types and re-exports. Two cases hold no
// import at all: there the place of the file itself is what gets reported.
test('each layer imports only what lies below it, in every form of import', () => {
  // A name for the missing verdict, so allowed cases read as such in the table.
  const ok = undefined;
  // A case is the path the code pretends to have, its one line of source, and a pattern for the
  // expected message. The patterns match only a telling part, so a message may be reworded around
  // it. A new case needs the `../` steps counted from its own folder, since a wrong depth names a
  // different target.
  const cases: Array<[file: string, code: string, verdict: RegExp | undefined]> = [
    // pages
    ['src/renderer/x.ts', "import type { GitStatus } from '../bridge/contract/git.js';", ok],
    ['src/renderer/x.ts', "import { createBridgeClient } from '../bridge/client.js';", ok],
    ['src/renderer/x.ts', "import { Emitter } from '../base/lifecycle.js';", ok],
    ['src/stats/x.ts', "import { getGitStatus } from '../main/git/git-status.js';", /belongs to services/],
    [
      'src/renderer/x.ts',
      "import { BridgeServer } from '../bridge/server.js';",
      /belongs to the bridge server/,
    ],
    ['src/renderer/x.ts', "import { writeFileAtomic } from '../base/node/atomic-file.js';", /base\/node/],
    ['src/renderer/x.ts', "import { readFileSync } from 'node:fs';", /Node's modules/],
    ['src/renderer/x.ts', "import { Terminal } from '@xterm/xterm';", ok],
    ['src/renderer/x.ts', "import { refresh } from '../stats/stats.js';", /belongs to pages/],
    ['src/stats/x.ts', "import { el } from '../dialogs/dom.js';", /separate pages/],
    // the main page: frame, kits, features, entry
    ['src/renderer/tools/x.ts', "import type { Frame } from '../frame/index.js';", ok],
    ['src/renderer/tools/x.ts', "import type { ClaudeInstances } from '../terminal-kit/hosts.js';", ok],
    ['src/renderer/tools/x.ts', "import type { ClaudeTerminals } from '../terminals/index.js';", /separate page features/],
    ['src/renderer/file-tree/x.ts', "const e = import('../editor/index.js');", /separate page features/],
    ['src/renderer/frame/x.ts', "import { toolsFeature } from '../tools/feature.js';", /belongs to page features/],
    ['src/renderer/frame/x.ts', "import type { ShellInput } from '../terminal-kit/hosts.js';", /page kits/],
    ['src/renderer/documents/x.ts', "import { mountFileTree } from '../file-tree/file-tree.js';", /page features/],
    ['src/renderer/documents/x.ts', "import type { FlowControl } from '../terminal-kit/flow-control.js';", /separate/],
    ['src/renderer/tools/x.ts', "import { FEATURES } from '../index.js';", /belongs to the page entry/],
    ['src/renderer/x.ts', "import { toolsFeature } from './tools/feature.js';", ok],
    // base and the contract
    ['src/base/x.ts', "import type { OsName } from '../platform/platform.js';", /belongs to platform/],
    ['src/base/x.ts', "import { join } from 'node:path';", /Node's modules/],
    ['src/base/node/x.ts', "import { Emitter } from '../lifecycle.js';", ok],
    ['src/bridge/contract/x.ts', "import { z } from 'zod';", ok],
    ['src/bridge/contract/x.ts', "import { WebSocket } from 'ws';", /no package but zod/],
    ['src/bridge/contract/x.ts', "import type { GitShell } from '../../main/git/git-shell.js';", /services/],
    ['src/bridge/contract-kit.ts', "import type { mainContract } from './contract.js';", /joined contract/],
    // the transport: its files by name, nothing else in its folder, no service or platform below it
    ['src/bridge/server.ts', "import type { GitStatus } from './contract/git.js';", /contract families/],
    ['src/bridge/server.ts', "import type { OsName } from '../platform/platform.js';", /belongs to platform/],
    ['src/bridge/client.ts', "import type { PagePaths } from '../main/paths/page-paths.js';", /services/],
    ['src/bridge/path-operations.ts', 'export const x = 1;', /may not be in the transport folder/],
    ['src/bridge/contract/x/y.ts', 'export const x = 1;', /may not be in the transport folder/],
    // the dialog pages' messages, shared by the dialog pages and the platform
    ['src/dialogs/x.ts', "import type { DialogRequest } from './dialog-messages.js';", ok],
    [
      'src/platform/chromium/dialogs/x.ts',
      "import type { Listing } from '../../../dialogs/dialog-messages.js';",
      ok,
    ],
    [
      'src/platform/chromium/x.ts',
      "import { openDialogChannel } from '../../dialogs/dialog-channel.js';",
      /pages/,
    ],
    ['src/dialogs/dialog-messages.ts', "import type { OsName } from '../platform/platform.js';", /platform/],
    // services
    ['src/main/git/x.ts', "import type { BridgeServer } from '../../bridge/server.js';", /bridge server/],
    ['src/main/git/x.ts', "import type { Handlers } from '../../bridge/contract-kit.js';", /contract kit/],
    ['src/main/git/x.ts', "import { mainContract } from '../../bridge/contract.js';", /joined contract/],
    ['src/main/git/x.ts', "import { FakePlatform } from '../../platform/fake/fake-platform.js';", /fake/],
    ['src/main/sessions/x.ts', "const g = import('../gmail/gmail-service.js');", /separate services/],
    ['src/main/files/x.ts', "import type { PagePaths } from '../paths/page-paths.js';", /separate services/],
    [
      'src/main/sessions/x.ts',
      "type S = import('../stats/stats-window.js').StatsWindow;",
      /separate services/,
    ],
    ['src/main/favorites/x.ts', "export { startApp } from '../app.js';", /belongs to composition/],
    ['src/main/autofill/x.ts', "import type { BrowserDatabase } from '../favorites/browser-db.js';", ok],
    ['src/main/autofill/x.ts', "import { loadSqlJs } from '../favorites/sqljs.js';", /separate services/],
    ['src/main/git/x.ts', "import { run } from '../../../test/fixtures/fake-claude.js';", /only tests/],
    // feature descriptions and handler modules: their own folder's services only
    ['src/main/git/git-feature.ts', "import { GitShell } from './git-shell.js';", ok],
    ['src/main/git/git-feature.ts', "import { defineFeature } from '../feature-kit.js';", ok],
    [
      'src/main/git/git-feature.ts',
      "import { SessionService } from '../sessions/session-service.js';",
      /own folder/,
    ],
    [
      'src/main/git/git-feature.ts',
      "import { shellHandlers } from '../shell/shell-handlers.js';",
      /own folder/,
    ],
    ['src/main/git/git-feature.ts', "import { startApp } from '../app.js';", /composition/],
    [
      'src/main/git/git-handlers.ts',
      "import type { ShellService } from '../shell/shell-service.js';",
      /own folder/,
    ],
    [
      'src/main/autofill/autofill-feature.ts',
      "import type { BrowserDatabase } from '../favorites/browser-db.js';",
      ok,
    ],
    ['src/main/feature-kit.ts', "import type { GitShell } from './git/git-shell.js';", /services/],
    ['src/main/shutdown/shutdown.ts', "import type { Pty } from '../../platform/pty/pty.js';", /platform/],
    [
      'src/main/git/x.ts',
      "import type { ShutdownStep } from '../shutdown/shutdown.js';",
      /shutdown registry/,
    ],
    // handler modules, composition and tests
    ['src/main/gmail/gmail-handlers.ts', "import type { GmailService } from './gmail-service.js';", ok],
    ['src/main/gmail/gmail-handlers.ts', "import { BridgeServer } from '../../bridge/server.js';", /server/],
    ['src/main/app.ts', "import { ChromiumPlatform } from '../platform/chromium/chromium-platform.js';", ok],
    ['src/main/app.ts', "type A = import('../renderer/index.js').Api;", /belongs to the page entry/],
    ['src/main/git/git.test.ts', "import { BridgeServer } from '../../bridge/server.js';", ok],
    ['src/main/git/git.test.ts', "import { run } from '../../../test/fixtures/fake-claude.js';", ok],
    ['src/main/git/git.test.ts', "import { mountFrame } from '../../renderer/frame/index.js';", /page frame/],
  ];
  // Failures are gathered rather than asserted one by one, so a single run shows every case that a
  // change to the rule has broken.
  const wrong: string[] = [];
  for (const [file, code, verdict] of cases) {
    const messages = lint(root, 'layers', file, code);
    // A refused import must give exactly one message: none means it slipped through, and two mean
    // it was reported twice. The length check comes first, so `messages[0]` exists when the
    // pattern is tried.
    const fine = verdict ? messages.length === 1 && verdict.test(messages[0]) : messages.length === 0;
    // An empty message list joins to '', which is falsy, so the line then reads "allowed".
    if (!fine) wrong.push(`${file}: ${code}\n    → ${messages.join(' | ') || 'allowed'}`);
  }
  // Comparing with an empty list makes the assertion print the collected lines as the difference.
  assert.deepEqual(wrong, []);
});

// The circle is a → b → c → a. The step from b to c is an `import type` and the step from c to a
// is an `import()` type, so a rule that followed only value imports would find no circle here. d
// points into the circle, but nothing imports d.
test('an import circle is reported at each of its imports, through type-only imports too', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-cycle-'));
  try {
    const files: Record<string, string> = {
      'a.ts': "import { b } from './b.js';\nexport const a = b;",
      'b.ts': "import type { C } from './c.js';\nexport const b = 1;\nexport type B = C;",
      'c.ts': "export type C = import('./a.js').A;\nexport const c = 3;",
      'd.ts': "import { a } from './a.js';\nexport const d = a;",
    };
    // All modules must be on disk before the first lint: `lint` hands over the text of one file,
    // and the others can only be found in the folder.
    for (const [name, code] of Object.entries(files)) writeFileSync(join(dir, name), code);
    // The chain starts and ends at the linted file, with names relative to the folder given as
    // `cwd`.
    assert.deepEqual(lint(dir, 'no-import-cycle', 'a.ts', files['a.ts']), [
      'Import circle: a.ts → b.ts → c.ts → a.ts',
    ]);
    // The same circle seen from c, so the chain is rotated: c → a → b → c.
    assert.deepEqual(lint(dir, 'no-import-cycle', 'c.ts', files['c.ts']), [
      'Import circle: c.ts → a.ts → b.ts → c.ts',
    ]);
    // Importing a member of a circle is no offence; d is not on the path back to itself.
    assert.deepEqual(lint(dir, 'no-import-cycle', 'd.ts', files['d.ts']), []);
  } finally {
    // Runs after a failed assertion too, so no folder is left behind in the system's temporary
    // directory.
    rmSync(dir, { recursive: true, force: true });
  }
});
