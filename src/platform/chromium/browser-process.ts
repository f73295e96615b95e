// The browser's process and its DevTools pipe: started once, ended once, by itself or on request.
import type { ChildProcess } from 'node:child_process';
import { Emitter, type Disposable } from '../../base/lifecycle.js';
import type { CdpConnection } from './cdp.js';
import { launchBrowser, type LaunchOptions } from './launch.js';

/** A running browser: its process, its connection, and the one report of its end. */
export class BrowserProcess implements Disposable {
  private readonly endedEmitter = new Emitter<string>();
  private endReason: string | undefined;
  private readonly exited: Promise<void>;
  /** Fires once, when the process has ended or its pipe has closed, with the reason in words. */
  readonly onEnded = this.endedEmitter.event;

  private constructor(
    private readonly child: ChildProcess,
    readonly connection: CdpConnection,
  ) {
    this.exited = new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) resolve();
      else child.once('exit', () => resolve());
    });
    child.once('error', (err) => this.ended(`The browser could not be started: ${err.message}`));
    child.once('exit', (code, signal) => this.ended(`The browser ended (${signal ?? `code ${code}`})`));
    connection.onClose(() => this.ended('The connection to the browser closed'));
  }

  /** Starts the browser with the DevTools pipe. */
  static start(options: LaunchOptions): BrowserProcess {
    const { process, connection } = launchBrowser(options);
    return new BrowserProcess(process, connection);
  }

  /** The process id, until the browser has ended. */
  get pid(): number | undefined {
    return this.endReason === undefined ? this.child.pid : undefined;
  }

  get hasEnded(): boolean {
    return this.endReason !== undefined;
  }

  /** Asks the browser to close and waits for its process to end; kills it after `timeoutMs`. */
  async close(timeoutMs: number): Promise<void> {
    if (!this.connection.isClosed) void this.connection.send('Browser.close').catch(() => {});
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), timeoutMs)));
    const outcome = await Promise.race([this.exited.then(() => 'ended' as const), late]);
    clearTimeout(timer);
    if (outcome === 'late') {
      this.kill();
      await this.exited;
    }
  }

  /** Ends the process (at once, unless another signal is asked for), if it still runs. */
  kill(signal: NodeJS.Signals = 'SIGKILL'): void {
    const child = this.child;
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  }

  private ended(reason: string): void {
    if (this.endReason !== undefined) return;
    this.endReason = reason;
    this.endedEmitter.fire(reason);
  }

  /** Drops the connection and kills the process if it still runs. */
  dispose(): void {
    this.connection.dispose();
    this.kill();
    this.endedEmitter.dispose();
  }
}
