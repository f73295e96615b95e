// The page side of a dialog's channel to the platform: the binding the platform installed in this
// window carries the page's messages; the platform starts the page and answers its requests by
// calling the functions defined here.
import {
  DIALOG_BINDING,
  type DialogPageGlobals,
  type DialogPageMessage,
  type DialogReplies,
  type DialogRequest,
} from './dialog-messages.js';

type Binding = (payload: string) => void;
type RequestArgs<Op extends DialogRequest['op']> = Omit<Extract<DialogRequest, { op: Op }>, 'op' | 'id'>;

/** A started dialog page's way to the platform. */
export interface DialogChannel {
  /** Asks the platform and waits for its answer. */
  ask<Op extends DialogRequest['op']>(op: Op, args: RequestArgs<Op>): Promise<DialogReplies[Op]>;
  /** Gives the user's answer; the first one counts, the platform then closes the window. */
  answer(value: unknown): void;
}

/**
 * Opens the channel and tells the platform the page is ready; `start` runs with the page's
 * content when the platform sends it, and what it returns goes back to the platform.
 */
export function openDialogChannel<Init>(start: (init: Init, channel: DialogChannel) => unknown): void {
  const binding = (window as unknown as Record<string, Binding | undefined>)[DIALOG_BINDING];
  const send = (message: DialogPageMessage) => binding?.(JSON.stringify(message));
  const waiting = new Map<number, (value: unknown) => void>();
  let nextId = 1;
  let answered = false;
  const channel: DialogChannel = {
    ask: (op, args) =>
      new Promise((resolve) => {
        const id = nextId++;
        waiting.set(id, resolve as (value: unknown) => void);
        send({ op, id, ...args } as unknown as DialogRequest);
      }),
    answer: (value) => {
      if (answered) return;
      answered = true;
      send({ op: 'answer', value });
    },
  };
  const globals: DialogPageGlobals = {
    __vantrelDialogInit: (init) => start(init as Init, channel),
    __vantrelDialogReply: (id, value) => {
      const resolve = waiting.get(id);
      waiting.delete(id);
      resolve?.(value);
    },
  };
  Object.assign(window, globals);
  send({ op: 'ready' });
}

/** The element with this id, which the page's markup always has. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`The page has no #${id}`);
  return element as T;
}
