// A small typed DevTools-protocol connection over the browser's debugging pipe: one `send`
// generic over the protocol's command names, sessions for flattened targets, and every
// pending call rejected when the pipe closes.
import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';
import { Emitter, toDisposable, type Disposable } from '../../base/lifecycle.js';

export type CommandName = keyof ProtocolMapping.Commands;
export type CommandParams<C extends CommandName> = ProtocolMapping.Commands[C]['paramsType'];
export type CommandResult<C extends CommandName> = ProtocolMapping.Commands[C]['returnType'];
export type EventName = keyof ProtocolMapping.Events;
/**
 * The protocol maps each event to a tuple of listener arguments, and the payload is its first
 * element.
 */
export type EventPayload<E extends EventName> = ProtocolMapping.Events[E][0];

/** A protocol error answered by the browser, or the loss of the connection. */
export class CdpError extends Error {
  constructor(
    message: string,
    readonly method: string,
  ) {
    super(`${method}: ${message}`);
    this.name = 'CdpError';
  }
}

/**
 * A command awaiting its reply; `method` is kept because a reply carries only the id, and errors
 * name the command.
 */
interface Pending {
  method: string;
  resolve: (value: unknown) => void;
  reject: (err: Error) => void;
}

/**
 * One shape for all traffic: a message with an `id` is a command or its reply, one with only a
 * `method` is an event, and `sessionId` says which target it belongs to.
 */
interface Message {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { message: string; code?: number };
  sessionId?: string;
}

/** What both the browser connection and a target session offer. */
export interface CdpTarget {
  /**
   * The parameters are a rest tuple so that a command without any can be sent by its name alone.
   */
  send<C extends CommandName>(method: C, ...params: CommandParams<C>): Promise<CommandResult<C>>;
  on<E extends EventName>(event: E, listener: (payload: EventPayload<E>) => void): Disposable;
}

/** One attached target (a page), addressed by its session id on the shared pipe. */
export class CdpSession implements CdpTarget {
  private readonly listeners = new Map<string, Set<(payload: unknown) => void>>();
  private detachedFlag = false;
  private readonly onDetachedEmitter = new Emitter<void>();
  readonly onDetached = this.onDetachedEmitter.event;

  constructor(
    private readonly connection: CdpConnection,
    readonly sessionId: string,
    readonly targetId: string,
  ) {}

  get detached(): boolean {
    return this.detachedFlag;
  }

  /** The session of a target attached through this one (flattened), if it is still attached. */
  connectionSession(sessionId: string): CdpSession | undefined {
    return this.connection.session(sessionId);
  }

  send<C extends CommandName>(method: C, ...params: CommandParams<C>): Promise<CommandResult<C>> {
    if (this.detachedFlag) return Promise.reject(new CdpError('Session closed', method));
    return this.connection.rawSend(method, params[0], this.sessionId) as Promise<CommandResult<C>>;
  }

  on<E extends EventName>(event: E, listener: (payload: EventPayload<E>) => void): Disposable {
    return addListener(this.listeners, event, listener as (payload: unknown) => void);
  }

  /** @internal */
  dispatch(method: string, params: unknown): void {
    // Iterates over a copy, so listeners added or removed by a listener take effect from the next
    // event.
    for (const listener of [...(this.listeners.get(method) ?? [])]) safeCall(listener, params);
  }

  /** @internal */
  markDetached(): void {
    // A listener of `onDetached` may dispose the connection, which marks its sessions again; the
    // flag is set before firing, so that second call returns here and a `send` from a listener is
    // rejected.
    if (this.detachedFlag) return;
    this.detachedFlag = true;
    this.onDetachedEmitter.fire();
    this.onDetachedEmitter.dispose();
    this.listeners.clear();
  }
}

/** The browser-level connection: NUL-separated JSON messages, written to one stream and read from another. */
export class CdpConnection implements CdpTarget, Disposable {
  private nextId = 1;
  /**
   * Calls of the browser and of every session share this map, since ids come from one counter.
   */
  private readonly pending = new Map<number, Pending>();
  private readonly sessions = new Map<string, CdpSession>();
  private readonly listeners = new Map<string, Set<(payload: unknown) => void>>();
  /**
   * The pieces of a message whose closing NUL has not arrived yet.
   */
  private buffered: Buffer[] = [];
  private closedReason: string | undefined;
  private readonly onCloseEmitter = new Emitter<string>();
  /** Fires once, when the pipe has closed (browser ended) or the connection was disposed. */
  readonly onClose = this.onCloseEmitter.event;

  constructor(
    private readonly output: Writable,
    private readonly input: Readable,
  ) {
    // Several of these events can follow one another when the pipe ends; `close` acts on the first
    // alone.
    input.on('data', this.onData);
    input.on('end', this.onEnd);
    input.on('close', this.onEnd);
    input.on('error', this.onEnd);
    output.on('error', this.onEnd);
  }

  get isClosed(): boolean {
    return this.closedReason !== undefined;
  }

  send<C extends CommandName>(method: C, ...params: CommandParams<C>): Promise<CommandResult<C>> {
    return this.rawSend(method, params[0], undefined) as Promise<CommandResult<C>>;
  }

  on<E extends EventName>(event: E, listener: (payload: EventPayload<E>) => void): Disposable {
    return addListener(this.listeners, event, listener as (payload: unknown) => void);
  }

  /** The session of an attached target, if it is still attached. */
  session(sessionId: string): CdpSession | undefined {
    return this.sessions.get(sessionId);
  }

  /** Attaches to a target in flattened mode and returns its session. */
  async attach(targetId: string): Promise<CdpSession> {
    const { sessionId } = await this.send('Target.attachToTarget', { targetId, flatten: true });
    // If the `Target.attachedToTarget` event was handled before this reply, its session is reused,
    // so listeners already added stay on the one object that receives events.
    return this.sessions.get(sessionId) ?? this.createSession(sessionId, targetId);
  }

  /** @internal */
  rawSend(method: string, params: unknown, sessionId: string | undefined): Promise<unknown> {
    if (this.closedReason !== undefined) {
      return Promise.reject(new CdpError(`Connection closed (${this.closedReason})`, method));
    }
    // The call is registered before it is written, so its reply finds an entry to settle.
    const id = this.nextId++;
    const message: Message = { id, method, params: params ?? {} };
    if (sessionId) message.sessionId = sessionId;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { method, resolve, reject });
      this.output.write(JSON.stringify(message) + '\0');
    });
  }

  private createSession(sessionId: string, targetId: string): CdpSession {
    const session = new CdpSession(this, sessionId, targetId);
    this.sessions.set(sessionId, session);
    return session;
  }

  /**
   * Splits the stream at NUL bytes. For the 12-byte chunk `{"a":1}`, NUL, `{"b"`, the NUL is at 7:
   * bytes 0 to 6 are handled, `start` becomes 8, and the last four bytes wait for the next chunk.
   * Text is decoded only once a message is whole, so a multi-byte character cut between chunks
   * survives. An arrow field gives `close` the same function to unsubscribe.
   */
  private readonly onData = (chunk: Buffer) => {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this.buffered.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.buffered).toString('utf8');
      this.buffered = [];
      start = end + 1;
      this.handle(text);
    }
    if (start < chunk.length) this.buffered.push(chunk.subarray(start));
  };

  private handle(text: string): void {
    let message: Message;
    try {
      message = JSON.parse(text) as Message;
    } catch {
      // Text that is not JSON is dropped, and the messages after it are still handled.
      return;
    }
    // A reply settles its call and goes no further; one with an unknown id is ignored, and a
    // missing result becomes an empty object.
    if (message.id !== undefined) {
      const call = this.pending.get(message.id);
      if (!call) return;
      this.pending.delete(message.id);
      if (message.error) call.reject(new CdpError(message.error.message, call.method));
      else call.resolve(message.result ?? {});
      return;
    }
    if (!message.method) return;
    // The session is created before the event is dispatched, so that a listener can look it up at
    // once. `p.sessionId` is the new session, while `message.sessionId` is the one that reported
    // it, if any.
    if (message.method === 'Target.attachedToTarget') {
      const p = message.params as { sessionId: string; targetInfo: { targetId: string } };
      if (!this.sessions.has(p.sessionId)) this.createSession(p.sessionId, p.targetInfo.targetId);
    }
    const target = message.sessionId ? this.sessions.get(message.sessionId) : undefined;
    // An event for a session no longer known is dropped rather than passed to the browser-level
    // listeners.
    if (message.sessionId) target?.dispatch(message.method, message.params);
    else
      for (const listener of [...(this.listeners.get(message.method) ?? [])])
        safeCall(listener, message.params);
    // Done after dispatch, so listeners of this event can still find the session that is going
    // away.
    if (message.method === 'Target.detachedFromTarget') {
      const p = message.params as { sessionId: string };
      this.sessions.get(p.sessionId)?.markDetached();
      this.sessions.delete(p.sessionId);
    }
  }

  private readonly onEnd = () => this.close('the browser closed the pipe');

  private close(reason: string): void {
    // The reason is recorded first: a repeated close returns here, and a `send` made in response
    // to the closing is rejected instead of being added to `pending`. `onClose` fires last, when
    // calls are rejected and sessions detached.
    if (this.closedReason !== undefined) return;
    this.closedReason = reason;
    this.input.off('data', this.onData);
    for (const [, call] of this.pending)
      call.reject(new CdpError(`Connection closed (${reason})`, call.method));
    this.pending.clear();
    for (const session of this.sessions.values()) session.markDetached();
    this.sessions.clear();
    this.listeners.clear();
    this.onCloseEmitter.fire(reason);
    this.onCloseEmitter.dispose();
  }

  dispose(): void {
    // Closing comes before the streams are destroyed, so the recorded reason is 'disposed' unless
    // the pipe had already closed.
    this.close('disposed');
    this.input.off('end', this.onEnd);
    this.input.off('close', this.onEnd);
    this.input.off('error', this.onEnd);
    this.output.off('error', this.onEnd);
    // A stream's 'error' event without a listener would be thrown, so empty ones replace those
    // just removed in case destroying the streams raises a late error.
    this.input.on('error', () => {});
    this.output.on('error', () => {});
    this.input.destroy();
    this.output.destroy();
  }
}

function addListener(
  map: Map<string, Set<(payload: unknown) => void>>,
  event: string,
  listener: (payload: unknown) => void,
): Disposable {
  let set = map.get(event);
  if (!set) map.set(event, (set = new Set()));
  // A set holds the same function once, so adding it twice for an event gives one call per event,
  // and disposing either registration removes it.
  set.add(listener);
  return toDisposable(() => set.delete(listener));
}

function safeCall(listener: (payload: unknown) => void, payload: unknown): void {
  // A listener that throws is logged and passed over; otherwise it would keep the event from the
  // remaining listeners and break off the reading of the chunk in `onData`.
  try {
    listener(payload);
  } catch (err) {
    console.error('DevTools event listener failed:', err);
  }
}
