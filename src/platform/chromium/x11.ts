// A small client of the X Window System protocol, for what the browser does not tell over the
// DevTools protocol: whether its window still exists. It connects to the local X server named by
// DISPLAY (with the user's MIT-MAGIC-COOKIE-1 from the Xauthority file), finds the top-level
// windows of a process, and reports when one of them is destroyed. Only the few requests needed
// here are spoken; every reply, error and event is read by its sequence number.
import { readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { homedir, hostname } from 'node:os';
import { join } from 'node:path';
import { Emitter, type Disposable } from '../../base/lifecycle.js';

/** A local display as DISPLAY names it: ":1", ":1.0", "unix:1". */
export interface LocalDisplay {
  number: string;
  screen: number;
}

/** The local display of a DISPLAY value; undefined for a remote or malformed one. */
export function parseDisplay(value: string | undefined): LocalDisplay | undefined {
  const m = /^(?:unix)?:(\d+)(?:\.(\d+))?$/.exec(value ?? '');
  return m ? { number: m[1], screen: Number(m[2] ?? 0) } : undefined;
}

/** Xauthority families that name this machine. */
const FAMILY_LOCAL = 256;
const FAMILY_WILD = 65535;
const COOKIE = 'MIT-MAGIC-COOKIE-1';

/**
 * The cookie of the Xauthority file's first entry for display `number` on this host (an entry
 * without a display number counts for every display), or undefined when none fits.
 */
export function findCookie(file: Buffer, number: string, host: string): Buffer | undefined {
  let at = 0;
  const field = (): Buffer => {
    const length = file.readUInt16BE(at);
    const value = file.subarray(at + 2, at + 2 + length);
    if (value.length !== length) throw new RangeError('truncated entry');
    at += 2 + length;
    return value;
  };
  try {
    while (at + 2 <= file.length) {
      const family = file.readUInt16BE(at);
      at += 2;
      const address = field().toString('latin1');
      const display = field().toString('latin1');
      const name = field().toString('latin1');
      const data = field();
      const here = family === FAMILY_WILD || (family === FAMILY_LOCAL && address === host);
      if (here && (display === '' || display === number) && name === COOKIE) return data;
    }
  } catch {
    // A damaged file: what was read so far held no fitting entry.
  }
  return undefined;
}

const pad4 = (n: number) => (4 - (n % 4)) % 4;

/** Opcodes and masks of the core protocol used here. */
const OP = {
  changeWindowAttributes: 2,
  getWindowAttributes: 3,
  queryTree: 15,
  internAtom: 16,
  getProperty: 20,
  sendEvent: 25,
  getInputFocus: 43,
} as const;
const CW_EVENT_MASK = 1 << 11;
const STRUCTURE_NOTIFY_MASK = 1 << 17;
const PROPERTY_CHANGE_MASK = 1 << 22;
const SUBSTRUCTURE_NOTIFY_MASK = 1 << 19;
const SUBSTRUCTURE_REDIRECT_MASK = 1 << 20;
const CLIENT_MESSAGE = 33;
const DESTROY_NOTIFY = 17;
const PROPERTY_NOTIFY = 28;
const ATOM_CARDINAL = 6;
/** The predefined atom of the WINDOW type. */
export const ATOM_WINDOW = 33;
const MAP_STATE_VIEWABLE = 2;

/** An error answered by the X server. */
export class X11Error extends Error {
  constructor(
    readonly code: number,
    readonly request: number,
  ) {
    super(`X server error ${code} for request ${request}`);
    this.name = 'X11Error';
  }
}

interface Pending {
  opcode: number;
  hasReply: boolean;
  resolve: (reply: Buffer | undefined) => void;
  reject: (err: Error) => void;
}

/** One connection to the X server. */
export class X11Connection implements Disposable {
  private buffer = Buffer.alloc(0);
  private sequence = 0;
  private readonly pending = new Map<number, Pending>();
  private closed: Error | undefined;
  private readonly destroyedEmitter = new Emitter<number>();
  /** Fires with a window's id when the server reports that window destroyed (for watched windows). */
  readonly onDestroyed = this.destroyedEmitter.event;
  private readonly propertyEmitter = new Emitter<{ window: number; atom: number }>();
  /** Fires when a property of a window whose properties are watched changes (or is deleted). */
  readonly onPropertyChanged = this.propertyEmitter.event;

  private constructor(
    private readonly socket: Socket,
    /** The root window of the display's screen. */
    readonly root: number,
  ) {
    socket.on('data', (chunk: Buffer) => this.receive(chunk));
    socket.on('error', (err) => this.close(err));
    socket.on('close', () => this.close(new Error('The X server closed the connection')));
    socket.resume();
  }

  /** Connects to the local display named by `display` (DISPLAY); rejects when it cannot. */
  static async open(
    display: string | undefined,
    env: Readonly<Record<string, string | undefined>> = process.env,
  ): Promise<X11Connection> {
    const local = parseDisplay(display);
    if (!local) throw new Error(`Not a local X display: ${display ?? '(none)'}`);
    const socket = await openSocket(local.number);
    socket.unref();
    try {
      let cookie: Buffer | undefined;
      try {
        const file = env.XAUTHORITY || join(env.HOME || homedir(), '.Xauthority');
        cookie = findCookie(readFileSync(file), local.number, hostname());
      } catch {
        // No Xauthority file: the server may let local clients in without one.
      }
      const root = await handshake(socket, cookie, local.screen);
      return new X11Connection(socket, root);
    } catch (err) {
      socket.destroy();
      throw err;
    }
  }

  get isClosed(): boolean {
    return this.closed !== undefined;
  }

  /** The atom of `name` (created if the server does not know it yet). */
  async atom(name: string): Promise<number> {
    const bytes = Buffer.from(name, 'latin1');
    const body = Buffer.alloc(4 + bytes.length + pad4(bytes.length));
    body.writeUInt16LE(bytes.length, 0);
    bytes.copy(body, 4);
    const reply = await this.request(OP.internAtom, 0, body, true);
    return reply!.readUInt32LE(8);
  }

  /** The 32-bit values of a window's property of `type`, empty when it is not set. */
  async property32(window: number, property: number, type: number): Promise<number[]> {
    const body = Buffer.alloc(20);
    body.writeUInt32LE(window, 0);
    body.writeUInt32LE(property, 4);
    body.writeUInt32LE(type, 8);
    body.writeUInt32LE(0, 12);
    body.writeUInt32LE(4096, 16);
    const reply = (await this.request(OP.getProperty, 0, body, true))!;
    if (reply[1] !== 32) return [];
    const count = reply.readUInt32LE(16);
    return Array.from({ length: count }, (_, i) => reply.readUInt32LE(32 + 4 * i));
  }

  /** The children of a window, bottom first. */
  async children(window: number): Promise<number[]> {
    const body = Buffer.alloc(4);
    body.writeUInt32LE(window, 0);
    const reply = (await this.request(OP.queryTree, 0, body, true))!;
    const count = reply.readUInt16LE(16);
    return Array.from({ length: count }, (_, i) => reply.readUInt32LE(32 + 4 * i));
  }

  /** Whether a window is mapped and all its ancestors too. */
  async isViewable(window: number): Promise<boolean> {
    const body = Buffer.alloc(4);
    body.writeUInt32LE(window, 0);
    const reply = (await this.request(OP.getWindowAttributes, 0, body, true))!;
    return reply[26] === MAP_STATE_VIEWABLE;
  }

  /**
   * The viewable top-level windows of process `pid` (by their _NET_WM_PID): the window manager's
   * client list when it keeps one, else the root window's children.
   */
  async windowsOf(pid: number): Promise<number[]> {
    const [clientList, wmPid] = await Promise.all([this.atom('_NET_CLIENT_LIST'), this.atom('_NET_WM_PID')]);
    let candidates = await this.property32(this.root, clientList, ATOM_WINDOW);
    if (candidates.length === 0) candidates = await this.children(this.root);
    const found: number[] = [];
    for (const window of candidates) {
      try {
        const [owner] = await this.property32(window, wmPid, ATOM_CARDINAL);
        if (owner === pid && (await this.isViewable(window))) found.push(window);
      } catch (err) {
        if (!(err instanceof X11Error)) throw err; // a window destroyed meanwhile is simply not one
      }
    }
    return found;
  }

  /** Asks to be told when `window` is destroyed (`onDestroyed`); rejects when it is gone already. */
  watch(window: number): Promise<void> {
    return this.selectEvents(window, STRUCTURE_NOTIFY_MASK);
  }

  /** Asks to be told when a property of `window` changes (`onPropertyChanged`), e.g. the root's. */
  watchProperties(window: number): Promise<void> {
    return this.selectEvents(window, PROPERTY_CHANGE_MASK);
  }

  /**
   * Sends the window manager a client message about `window` (as EWMH asks: to the root window,
   * with the substructure masks), of type `type` with up to five 32-bit values.
   */
  async clientMessage(window: number, type: number, values: number[]): Promise<void> {
    const body = Buffer.alloc(40);
    body.writeUInt32LE(this.root, 0);
    body.writeUInt32LE(SUBSTRUCTURE_NOTIFY_MASK | SUBSTRUCTURE_REDIRECT_MASK, 4);
    body[8] = CLIENT_MESSAGE;
    body[9] = 32;
    body.writeUInt32LE(window, 12);
    body.writeUInt32LE(type, 16);
    values.slice(0, 5).forEach((v, i) => body.writeUInt32LE(v >>> 0, 20 + 4 * i));
    const done = this.request(OP.sendEvent, 0, body, false);
    await this.request(OP.getInputFocus, 0, Buffer.alloc(0), true);
    await done;
  }

  /** This connection's event mask on `window` (it replaces the one set before). */
  private async selectEvents(window: number, mask: number): Promise<void> {
    const body = Buffer.alloc(12);
    body.writeUInt32LE(window, 0);
    body.writeUInt32LE(CW_EVENT_MASK, 4);
    body.writeUInt32LE(mask, 8);
    // The change has no reply; the reply to the next request tells that no error came for it.
    // Both are awaited together, so an error for the first is never left unobserved.
    await Promise.all([
      this.request(OP.changeWindowAttributes, 0, body, false),
      this.request(OP.getInputFocus, 0, Buffer.alloc(0), true),
    ]);
  }

  private request(
    opcode: number,
    data: number,
    body: Buffer,
    hasReply: boolean,
  ): Promise<Buffer | undefined> {
    if (this.closed) return Promise.reject(this.closed);
    const header = Buffer.alloc(4);
    header[0] = opcode;
    header[1] = data;
    header.writeUInt16LE(1 + body.length / 4, 2);
    const sequence = (this.sequence = (this.sequence + 1) & 0xffff);
    return new Promise((resolve, reject) => {
      this.pending.set(sequence, { opcode, hasReply, resolve, reject });
      this.socket.write(Buffer.concat([header, body]));
    });
  }

  private receive(chunk: Buffer): void {
    this.buffer = Buffer.concat([this.buffer, chunk]);
    while (this.buffer.length >= 32) {
      const kind = this.buffer[0];
      const size = kind === 1 ? 32 + 4 * this.buffer.readUInt32LE(4) : 32;
      if (this.buffer.length < size) return;
      const message = this.buffer.subarray(0, size);
      this.buffer = this.buffer.subarray(size);
      if (kind === 0) this.settle(message.readUInt16LE(2), new X11Error(message[1], message[10]));
      else if (kind === 1) this.settle(message.readUInt16LE(2), Buffer.from(message));
      else if ((kind & 0x7f) === DESTROY_NOTIFY) this.destroyedEmitter.fire(message.readUInt32LE(8));
      else if ((kind & 0x7f) === PROPERTY_NOTIFY) {
        this.propertyEmitter.fire({ window: message.readUInt32LE(4), atom: message.readUInt32LE(8) });
      }
    }
  }

  /** Settles the request of `sequence`; the requests before it without a reply have succeeded. */
  private settle(sequence: number, outcome: Buffer | X11Error): void {
    for (const [seq, call] of this.pending) {
      if (seq === sequence) {
        this.pending.delete(seq);
        if (outcome instanceof X11Error) call.reject(outcome);
        else call.resolve(call.hasReply ? outcome : undefined);
        return;
      }
      if (!call.hasReply && outcome instanceof Buffer) {
        this.pending.delete(seq);
        call.resolve(undefined);
      }
    }
  }

  private close(err: Error): void {
    if (this.closed) return;
    this.closed = err;
    for (const call of this.pending.values()) call.reject(err);
    this.pending.clear();
    this.destroyedEmitter.dispose();
    this.propertyEmitter.dispose();
  }

  dispose(): void {
    this.close(new Error('The X connection was closed'));
    this.socket.destroy();
  }
}

/** The display's socket: the file under /tmp/.X11-unix, else Linux's abstract socket of that name. */
function openSocket(number: string): Promise<Socket> {
  const attempt = (path: string) =>
    new Promise<Socket>((resolve, reject) => {
      const socket = connect(path);
      socket.once('connect', () => {
        socket.off('error', reject);
        resolve(socket);
      });
      socket.once('error', reject);
    });
  const path = `/tmp/.X11-unix/X${number}`;
  return attempt(path).catch((err: unknown) => {
    if (process.platform !== 'linux') throw err;
    return attempt(`\0${path}`);
  });
}

/** Sends the connection set-up and reads the server's answer; resolves with the screen's root window. */
function handshake(socket: Socket, cookie: Buffer | undefined, screen: number): Promise<number> {
  const name = cookie ? Buffer.from(COOKIE, 'latin1') : Buffer.alloc(0);
  const data = cookie ?? Buffer.alloc(0);
  const setup = Buffer.alloc(12 + name.length + pad4(name.length) + data.length + pad4(data.length));
  setup[0] = 0x6c; // little-endian
  setup.writeUInt16LE(11, 2);
  setup.writeUInt16LE(0, 4);
  setup.writeUInt16LE(name.length, 6);
  setup.writeUInt16LE(data.length, 8);
  name.copy(setup, 12);
  data.copy(setup, 12 + name.length + pad4(name.length));
  return new Promise((resolve, reject) => {
    let answer = Buffer.alloc(0);
    // A server that refuses may close the connection before its answer can be read.
    const fail = (err?: Error) => {
      socket.off('data', onData);
      socket.off('error', fail);
      socket.off('close', onClose);
      reject(new Error(`The X server refused the connection: ${err?.message ?? 'it closed the connection'}`));
    };
    const onData = (chunk: Buffer) => {
      answer = Buffer.concat([answer, chunk]);
      if (answer.length < 8) return;
      const size = 8 + 4 * answer.readUInt16LE(6);
      if (answer.length < size) return;
      socket.off('data', onData);
      socket.off('error', fail);
      socket.off('close', onClose);
      // Held until the connection listens; the server sends nothing more before a request.
      socket.pause();
      if (answer[0] !== 1) {
        const reason = answer.subarray(8, 8 + answer[1]).toString('latin1');
        reject(new Error(`The X server refused the connection: ${reason || 'authorization required'}`));
        return;
      }
      try {
        resolve(rootOfScreen(answer, screen));
      } catch (err) {
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    };
    socket.on('data', onData);
    socket.once('error', fail);
    const onClose = () => fail();
    socket.once('close', onClose);
    socket.write(setup);
  });
}

/** The root window of screen `screen` in the server's set-up answer. */
function rootOfScreen(setup: Buffer, screen: number): number {
  const vendorLength = setup.readUInt16LE(24);
  const screens = setup[28];
  const formats = setup[29];
  if (screen >= screens) throw new Error(`The X display has no screen ${screen}`);
  let at = 40 + vendorLength + pad4(vendorLength) + 8 * formats;
  for (let s = 0; s < screen; s++) {
    const depths = setup[at + 39];
    at += 40;
    for (let d = 0; d < depths; d++) at += 8 + 24 * setup.readUInt16LE(at + 2);
  }
  return setup.readUInt32LE(at);
}
