import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vantrel from './scripts/lint-rules.mjs';

const PAGES = ['src/stats/**', 'src/dialogs/**', 'src/selection-overlay/**'];
/** What every page may use: page-safe base, the contract and the bridge client. */
const PAGE_BASE = [
  'base',
  'the contract kit',
  'the contract families',
  'the joined contract',
  'the bridge client',
];

/**
 * The layers of src/, as the README's architecture section lists them. Each layer imports only
 * itself and the layers it names (type-only imports count). A file belongs to the first layer
 * whose `files` match it, so the narrower entries come first. A layer with a `unit` is made of
 * separate units (one service, one page) that do not import each other, except along the
 * crossings named below; `ownUnitOnly` binds a layer's units to their own unit's modules of the
 * layers it names. `packages` lists the only packages a layer may use; `nodeBuiltins: false`
 * keeps Node's own modules out of code that runs in pages; `refuse` says why no file may be there.
 */
const layers = [
  { name: 'base', files: ['src/base/*.ts'], imports: [], packages: [], nodeBuiltins: false },
  { name: 'base/node', files: ['src/base/node/**'], imports: ['base'] },
  // The transport: src/bridge/ lists its files by name and holds nothing else.
  {
    name: 'the contract kit',
    files: ['src/bridge/contract-kit.ts'],
    imports: ['base'],
    packages: ['zod'],
    nodeBuiltins: false,
  },
  {
    name: 'the contract families',
    files: ['src/bridge/contract/*.ts'],
    imports: ['base', 'the contract kit'],
    packages: ['zod'],
    nodeBuiltins: false,
  },
  {
    name: 'the joined contract',
    files: ['src/bridge/contract.ts', 'src/bridge/contract.test.ts', 'src/bridge/zod-stand-in.ts'],
    imports: ['the contract kit', 'the contract families'],
    packages: [],
    nodeBuiltins: false,
  },
  {
    name: 'the bridge server',
    files: ['src/bridge/server.ts', 'src/bridge/server.test.ts'],
    imports: ['base', 'base/node', 'the contract kit'],
  },
  {
    name: 'the bridge client',
    files: ['src/bridge/client.ts'],
    imports: ['base', 'the contract kit'],
    nodeBuiltins: false,
  },
  {
    name: 'the transport folder',
    files: ['src/bridge/**'],
    imports: [],
    refuse:
      'src/bridge/ holds only the contract, its kit, the server and the client; services live in src/main/',
  },
  // What the dialog pages and the platform that opens them say to each other (not a bridge family).
  {
    name: 'the dialog messages',
    files: ['src/dialogs/dialog-messages.ts'],
    imports: [],
    packages: [],
    nodeBuiltins: false,
  },
  {
    name: 'the Chromium platform',
    files: ['src/platform/chromium/**'],
    imports: ['base', 'base/node', 'the contract families', 'the dialog messages', 'platform'],
  },
  {
    name: 'the fake platform',
    files: ['src/platform/fake/**'],
    imports: ['base', 'base/node', 'the contract families', 'the dialog messages', 'platform'],
  },
  {
    name: 'platform',
    files: ['src/platform/**'],
    imports: ['base', 'base/node', 'the contract families', 'the dialog messages'],
  },
  // The back end's features: the shutdown registry that orders their releases, what a feature's
  // description is, and in each service folder its description, handler module and services.
  {
    name: 'the shutdown registry',
    files: ['src/main/shutdown/**'],
    imports: ['base'],
    // Its tests release real pseudo-terminals through it.
    testImports: ['platform'],
  },
  {
    name: 'the feature kit',
    files: ['src/main/feature-kit.ts'],
    imports: ['base', 'the contract kit', 'the joined contract', 'platform', 'the shutdown registry'],
  },
  {
    name: 'feature descriptions',
    files: ['src/main/*/*-feature.ts'],
    unit: 'src/main/*',
    ownUnitOnly: ['handler modules', 'services'],
    imports: [
      'base',
      'platform',
      'the contract families',
      'the joined contract',
      'the feature kit',
      'handler modules',
      'services',
    ],
  },
  {
    name: 'handler modules',
    files: ['src/main/*/*-handlers.ts', 'src/main/*/*-handlers.test.ts'],
    unit: 'src/main/*',
    ownUnitOnly: ['services'],
    imports: ['base', 'base/node', 'platform', 'the contract kit', 'the contract families', 'services'],
  },
  {
    name: 'services',
    files: ['src/main/*/**'],
    unit: 'src/main/*',
    imports: ['base', 'base/node', 'platform', 'the contract families'],
  },
  {
    name: 'composition',
    files: ['src/main/*.ts'],
    imports: [
      'base',
      'base/node',
      'the contract kit',
      'the contract families',
      'the joined contract',
      'the bridge server',
      'platform',
      'the Chromium platform',
      'the shutdown registry',
      'the feature kit',
      'feature descriptions',
      'services',
      'handler modules',
    ],
  },
  // The main page: its frame (mechanisms that name no feature), the kits its features share (the
  // terminal hosts' library and add-ons, the documents' hand-off), one folder per feature, which
  // imports no other feature's folder, and the entry that lists the features.
  {
    name: 'the page frame',
    files: ['src/renderer/frame/**'],
    imports: PAGE_BASE,
    nodeBuiltins: false,
  },
  {
    name: 'page kits',
    files: ['src/renderer/{terminal-kit,documents}/**'],
    unit: 'src/renderer/{terminal-kit,documents}',
    imports: [...PAGE_BASE, 'the page frame'],
    nodeBuiltins: false,
  },
  {
    name: 'page features',
    files: ['src/renderer/*/**'],
    unit: 'src/renderer/*',
    imports: [...PAGE_BASE, 'the page frame', 'page kits'],
    nodeBuiltins: false,
  },
  {
    name: 'the page entry',
    files: ['src/renderer/*.ts'],
    imports: [...PAGE_BASE, 'the page frame', 'page kits', 'page features'],
    nodeBuiltins: false,
  },
  {
    name: 'pages',
    files: PAGES,
    unit: '{src/stats,src/dialogs,src/selection-overlay}',
    imports: [...PAGE_BASE, 'the dialog messages'],
    nodeBuiltins: false,
  },
];

/** Where one service folder uses another's public module (the favorites database). */
const crossings = {
  'src/main/autofill': ['src/main/favorites/browser-db.ts'],
  'src/main/instances': ['src/main/screens/screen-state.ts'],
  'src/main/shell': ['src/main/screens/screen-state.ts'],
};

/**
 * Tests and their support run in Node and may also drive the contract, the transport, the handler
 * modules and the fake platform.
 */
const tests = ['src/**/*.test.ts', 'src/**/testing/**', 'src/**/test-support.ts'];
const testImports = [
  'the contract kit',
  'the joined contract',
  'the bridge server',
  'the bridge client',
  'handler modules',
  'the fake platform',
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'bench/.data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { console: 'readonly', process: 'readonly', window: 'readonly', document: 'readonly' },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-undef': 'off',
    },
  },
  {
    files: ['**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        // node:test runs the tests and suites it is handed; their promises are its own.
        {
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['test', 'describe', 'it', 'suite'] },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts'],
    plugins: { vantrel },
    rules: { 'vantrel/layers': ['error', { layers, crossings, tests, testImports }] },
  },
  {
    files: ['src/**/*.ts', 'test/**/*.ts', 'bench/**/*.ts'],
    plugins: { vantrel },
    rules: { 'vantrel/no-import-cycle': 'error' },
  },
);
