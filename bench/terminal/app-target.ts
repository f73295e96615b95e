// The real app as a benchmark target: the back end started in this process on a temp HOME whose
// login profile puts the fake `claude` first on PATH, its main page driven through playwright-core.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startApp, type App } from '../../src/main/app.js';
import { ChromiumPlatform } from '../../src/platform/chromium/chromium-platform.js';
import { FakeEncryption } from '../../src/platform/fake/fake-platform.js';
import { findPageAt, removeLater } from './browser.js';

const repo = fileURLToPath(new URL('../../', import.meta.url));

/** The running app with its page. */
export interface AppTarget {
  app: App;
  page: Page;
  close(): Promise<void>;
}

/** Starts the app (headless or on the current DISPLAY) with `env` handed to every instance. */
export async function startAppTarget(options: {
  home: string;
  env: Record<string, string>;
  headless: boolean;
}): Promise<AppTarget> {
  const project = join(options.home, 'project');
  mkdirSync(project, { recursive: true });
  const appData = mkdtempSync(join(tmpdir(), 'vantrel-bench-app-'));
  const platform = new ChromiumPlatform({
    encryption: new FakeEncryption(),
    homeDir: options.home,
    appDataDir: appData,
    env: { PATH: process.env.PATH, DISPLAY: process.env.DISPLAY },
    headless: options.headless,
    devtoolsPort: true,
  });
  let app: App | undefined;
  let pw: Browser | undefined;
  const close = async () => {
    await pw?.close().catch(() => {});
    await app?.cleanupAndExit();
    removeLater(appData);
  };
  try {
    app = await startApp({
      platform,
      os: 'linux',
      argv: [process.execPath, join(repo, 'dist/main/main.js'), project],
      execPath: process.execPath,
      isStandalone: false,
      cwd: project,
      homeDir: options.home,
      env: options.env,
      staticRoot: join(repo, 'dist/pages'),
      exit: () => {},
    });
    pw = await chromium.connectOverCDP(`http://127.0.0.1:${platform.devtoolsPort}`);
    const page = await findPageAt(pw, app.bridge.origin);
    await page.waitForFunction(() => location.hash.includes('token='));
    return { app, page, close };
  } catch (err) {
    await close();
    throw err;
  }
}
