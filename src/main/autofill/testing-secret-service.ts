// Test support: runs a script in a child process with a private D-Bus session and an unlocked
// gnome-keyring Secret Service under a given home folder, or with no session bus at all.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root, where `--import tsx` resolves. */
const ROOT = fileURLToPath(new URL('../../../', import.meta.url));

/** Why a Secret Service cannot be started here, or undefined when it can. */
export function secretServiceMissing(): string | undefined {
  if (process.platform !== 'linux') return 'the Secret Service test session runs on Linux only';
  for (const tool of ['dbus-run-session', 'gnome-keyring-daemon']) {
    if (spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0) return `${tool} is not installed`;
  }
  return undefined;
}

/** Environment of a user whose every folder lies under `home`; no display and no session bus. */
function userEnv(home: string, extra: Record<string, string>): NodeJS.ProcessEnv {
  const runtime = join(home, '.run');
  mkdirSync(runtime, { recursive: true, mode: 0o700 });
  return {
    PATH: process.env.PATH,
    HOME: home,
    XDG_RUNTIME_DIR: runtime,
    XDG_DATA_HOME: join(home, '.local/share'),
    XDG_CONFIG_HOME: join(home, '.config'),
    XDG_CACHE_HOME: join(home, '.cache'),
    ...extra,
  };
}

/** What a child printed and how it ended. */
export interface ChildOutcome {
  code: number | null;
  stdout: string;
  stderr: string;
}

function run(file: string, args: string[], env: NodeJS.ProcessEnv): Promise<ChildOutcome> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/**
 * Runs `node --import tsx {script}` inside a fresh session bus with gnome-keyring unlocked by
 * `password`. The keyring files live under `home`, so a later run with the same home and password
 * finds what an earlier one stored, as after a restart.
 */
export function runWithSecretService(
  home: string,
  script: string,
  env: Record<string, string> = {},
  password = 'test-login-password',
): Promise<ChildOutcome> {
  const inner =
    'printf %s "$KEYRING_PASSWORD" | gnome-keyring-daemon --unlock --components=secrets >/dev/null && exec "$@"';
  return run(
    'dbus-run-session',
    ['--', 'sh', '-c', inner, 'sh', process.execPath, '--import', 'tsx', script],
    userEnv(home, { ...env, KEYRING_PASSWORD: password }),
  );
}

/** Runs `node --import tsx {script}` with no session bus and no display: no credential store is reachable. */
export function runWithoutCredentialStore(
  home: string,
  script: string,
  env: Record<string, string> = {},
): Promise<ChildOutcome> {
  return run(process.execPath, ['--import', 'tsx', script], userEnv(home, env));
}
