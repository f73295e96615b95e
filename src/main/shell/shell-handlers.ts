// Bridge handlers of the shell family, and the binding of the shell service's events to the main page.
import { DisposableStore, type Disposable } from '../../base/lifecycle.js';
import type { Emit, Handlers } from '../../bridge/contract-kit.js';
import type { shellFamily } from '../../bridge/contract/shell.js';
import type { ShellService } from './shell-service.js';

/** The handler functions of the shell operations, served by `shell`. */
export function shellHandlers(shell: ShellService): Handlers<typeof shellFamily> {
  return {
    spawnGitBash: (cols, rows) => shell.start(cols, rows),
    attachGitBash: async (context) => {
      const { screen, releaseOutput } = shell.attach();
      // The page writes the screen into its view first: the output that follows comes after it.
      context.afterAnswer(releaseOutput);
      const taken = await screen;
      return taken ? { screen: taken.data, cols: taken.cols, rows: taken.rows } : null;
    },
    sendGitBashInput: (data) => shell.write(data),
    resizeGitBash: (cols, rows) => shell.resize(cols, rows),
    pauseGitBash: () => shell.pause(),
    resumeGitBash: () => shell.resume(),
    acknowledgeGitBashOutput: (chars) => shell.acknowledgeOutput(chars),
  };
}

/** Pushes the shell's events to the main page until the returned Disposable is released. */
export function bindShellEvents(shell: ShellService, emit: Emit<typeof shellFamily>): Disposable {
  const store = new DisposableStore();
  store.add(shell.onData((data) => emit('onGitBashData', data)));
  store.add(shell.onExit((exitCode) => emit('onGitBashExit', exitCode)));
  store.add(shell.onReady(() => emit('onGitBashReady')));
  return store;
}
