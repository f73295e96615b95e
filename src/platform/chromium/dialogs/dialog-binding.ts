// The platform's end of one dialog window's channel: the binding through which the dialog page
// talks, installed while the page is still paused, and the calls that start the page and answer
// its requests.
import { Emitter, type Disposable } from '../../../base/lifecycle.js';
import {
  DIALOG_BINDING,
  type DialogPageGlobals,
  type DialogPageMessage,
} from '../../../dialogs/dialog-messages.js';
import type { CdpSession } from '../cdp.js';

const INIT: keyof DialogPageGlobals = '__vantrelDialogInit';
const REPLY: keyof DialogPageGlobals = '__vantrelDialogReply';

/** Messages of a dialog page other than its ready report. */
export type DialogMessage = Exclude<DialogPageMessage, { op: 'ready' }>;

/** One dialog window's channel, listening from before the page's first script. */
export class DialogBinding implements Disposable {
  private readonly messageEmitter = new Emitter<DialogMessage>();
  private readonly subscription: Disposable;
  private isReady = false;
  private whenReady: () => void = () => {};
  private readonly readyPromise = new Promise<void>((resolve) => (this.whenReady = resolve));
  /** The page's answer and its requests, in the order it sent them. */
  readonly onMessage = this.messageEmitter.event;

  private constructor(private readonly session: CdpSession) {
    this.subscription = session.on('Runtime.bindingCalled', (e) => {
      if (e.name !== DIALOG_BINDING) return;
      const message = parse(e.payload);
      if (!message) return;
      if (message.op === 'ready') {
        this.isReady = true;
        this.whenReady();
      } else this.messageEmitter.fire(message);
    });
  }

  /** Installs the binding on a paused page's session. */
  static async install(session: CdpSession): Promise<DialogBinding> {
    const binding = new DialogBinding(session);
    try {
      await session.send('Runtime.addBinding', { name: DIALOG_BINDING });
    } catch (err) {
      binding.dispose();
      throw err;
    }
    return binding;
  }

  /** Resolves 'ready' once the page's script runs and waits for its start, or 'late' after `timeoutMs`. */
  async ready(timeoutMs: number): Promise<'ready' | 'late'> {
    if (this.isReady) return 'ready';
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), timeoutMs)));
    try {
      return await Promise.race([this.readyPromise.then(() => 'ready' as const), late]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Starts the page with its content and returns what the page answers. */
  async start(init: unknown): Promise<unknown> {
    const r = await this.session.send('Runtime.evaluate', {
      expression: `window.${INIT}(${JSON.stringify(init)})`,
      returnByValue: true,
    });
    if (r.exceptionDetails) {
      throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    }
    return r.result.value;
  }

  /** Answers the page's request `id`. */
  async reply(id: number, value: unknown): Promise<void> {
    await this.session.send('Runtime.evaluate', {
      expression: `window.${REPLY}(${id}, ${JSON.stringify(value ?? null)})`,
    });
  }

  dispose(): void {
    this.subscription.dispose();
    this.messageEmitter.dispose();
  }
}

function parse(payload: string): DialogPageMessage | undefined {
  try {
    const message = JSON.parse(payload) as DialogPageMessage | null;
    return message && typeof message === 'object' && typeof message.op === 'string' ? message : undefined;
  } catch {
    return undefined;
  }
}
