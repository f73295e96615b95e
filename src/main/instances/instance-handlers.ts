// Bridge handlers of the instances family, and the binding of the instance manager's events to the
// main page.
//
// This is how a service with events meets the bridge: the service knows nothing of the wire and
// exposes `onX` events (an `Emitter` each, from base/lifecycle); its family's handler module
// exports the handler table, typed from the family, and a `bind…Events(service, emit)` that
// subscribes to those events and pushes each one as the family's event. The composition root
// mounts the joined tables, then binds the events to the endpoint's `emit` and registers the
// returned Disposable for shutdown.
import { DisposableStore, type Disposable } from '../../base/lifecycle.js';
import type { Emit, Handlers } from '../../bridge/contract-kit.js';
import type { instancesFamily } from '../../bridge/contract/instances.js';
import type { PlatformWindow } from '../../platform/platform.js';
import type { InstanceManager } from './instance-manager.js';

/** What the instance handlers use besides the manager. */
export interface InstanceHandlerDeps {
  /** The main window while it exists: it shows the instances' desktop notifications. */
  mainWindow?: () => Pick<PlatformWindow, 'showNotification'> | undefined;
}

/** The handler functions of the instance operations, served by `manager`. */
export function instanceHandlers(
  manager: InstanceManager,
  deps: InstanceHandlerDeps = {},
): Handlers<typeof instancesFamily> {
  return {
    spawnClaudeInstance: (cols, rows, context) => {
      const { id, name, releaseOutput } = manager.launch(cols, rows);
      // The page drops output for ids it does not know: the answer must arrive first.
      context.afterAnswer(releaseOutput);
      return { id, name };
    },
    getClaudeInstances: () => manager.list(),
    attachClaudeInstances: async (context) => {
      const { instances, releaseOutput } = manager.attach();
      // The page builds the views from the answer: the output that follows must come after it.
      context.afterAnswer(releaseOutput);
      return instances;
    },
    switchClaudeInstance: (id) => manager.switchTo(id),
    renameClaudeInstance: (id, newName) => manager.rename(id, newName),
    closeClaudeInstance: (id) => manager.close(id),
    sendClaudeInput: (id, data) => manager.write(id, data),
    resizeClaudeInstance: (id, cols, rows) => manager.resize(id, cols, rows),
    acknowledgeClaudeOutput: (id, chars) => manager.acknowledgeOutput(id, chars),
    notifyClaudeInstance: async (id, title, body, context) => {
      const window = deps.mainWindow?.();
      if (!window || !manager.list().some((i) => i.id === id)) return;
      try {
        await window.showNotification({ title, body, tag: `instance-${id}` }, () =>
          context.emitToCaller('onClaudeInstanceNotificationClicked', id),
        );
      } catch (err) {
        console.error(`Desktop notification not shown: ${err instanceof Error ? err.message : String(err)}`);
      }
    },
  };
}

/** Pushes the manager's events to the main page until the returned Disposable is released. */
export function bindInstanceEvents(manager: InstanceManager, emit: Emit<typeof instancesFamily>): Disposable {
  const store = new DisposableStore();
  store.add(manager.onData(({ id, data }) => emit('onClaudeInstanceData', id, data)));
  store.add(manager.onExit(({ id, exitCode }) => emit('onClaudeInstanceExit', id, exitCode)));
  store.add(manager.onSwitched((id) => emit('onClaudeInstanceSwitched', id)));
  store.add(manager.onRenamed(({ id, newName }) => emit('onClaudeInstanceRenamed', id, newName)));
  return store;
}
