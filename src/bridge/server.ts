// The bridge server: serves the pages and their assets on 127.0.0.1 and carries every bridge
// operation over one WebSocket per page, in order. Each page kind is an endpoint with its own
// contract, handlers and secret token. The pages and assets are served as soon as the server
// listens; the WebSocket library loads meanwhile (start-up does not wait for it).
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import type { WebSocket, WebSocketServer } from 'ws';
import { Emitter, toDisposable, type Disposable } from '../base/lifecycle.js';
import type {
  CallContext,
  ClientMessage,
  Contract,
  Emit,
  Handlers,
  OneTimeResource,
  ServerMessage,
} from './contract-kit.js';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

/** One page kind served by the bridge: its operations and the connections of its pages. */
export interface BridgeEndpoint<C extends Contract> extends Disposable {
  readonly name: string;
  /** Address of a page of this kind, with the endpoint's token in the fragment. */
  pageUrl(page: string): string;
  /** Pushes an event to every connected page of this kind. */
  readonly emit: Emit<C>;
  /** Fires when a page of this kind connects (each page load). */
  readonly onConnect: (listener: () => void) => Disposable;
  readonly connectionCount: number;
  /**
   * Serves `resource` once at `oneTimeResourcePath(endpoint, name)`: to the first GET that carries this
   * endpoint's token (`Authorization: Bearer …`) from the app's own origin, and never again; a
   * request without the token leaves it in place. Disposing withdraws it if it is still there. The
   * body may still be in the making: a request waits for it. A name offered again replaces the offer.
   */
  offerOnce(name: string, resource: OneTimeResource | Promise<OneTimeResource>): Disposable;
}

/** Options of one endpoint. */
export interface EndpointOptions {
  /**
   * The origins its pages may connect and take resources from, asked at each request; the app's own
   * origin when not given. A page of the browser's extension origin of our own is named here.
   */
  origins?: () => readonly string[];
}

/** Options of the bridge server. */
export interface BridgeServerOptions {
  /** Folder of the built pages and assets. */
  staticRoot: string;
  /** Where a rejected message or failed request is reported; console.error by default. */
  log?: (line: string, err?: unknown) => void;
}

const MAX_MESSAGE_BYTES = 64 * 1024 * 1024;

/** The HTTP and WebSocket server on the loopback address. */
export class BridgeServer implements Disposable {
  private readonly http: Server;
  private wss: Promise<WebSocketServer> | undefined;
  private readonly endpoints = new Map<string, EndpointImpl<Contract>>();
  private readonly sockets = new Set<Socket>();
  private port = 0;
  private disposed = false;
  private readonly log: (line: string, err?: unknown) => void;

  private constructor(private readonly options: BridgeServerOptions) {
    this.log =
      options.log ?? ((line, err) => (err === undefined ? console.error(line) : console.error(line, err)));
    this.http = createServer((req, res) => this.serveStatic(req, res));
    this.http.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    this.http.on('upgrade', (req, socket, head) => this.upgrade(req, socket as Socket, head));
  }

  /** Starts a server on 127.0.0.1 on a random free port. */
  static async start(options: BridgeServerOptions): Promise<BridgeServer> {
    const server = new BridgeServer(options);
    await new Promise<void>((resolve, reject) => {
      server.http.once('error', reject);
      server.http.listen(0, '127.0.0.1', () => resolve());
    });
    server.port = (server.http.address() as AddressInfo).port;
    // The WebSocket library takes tens of milliseconds to load: it comes after what the caller does
    // next with the address (the entry starts the browser on it), well before the page connects.
    setImmediate(() => {
      if (!server.disposed) server.webSockets().catch(() => {});
    });
    return server;
  }

  /** The app's own origin, e.g. http://127.0.0.1:41234. */
  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Adds an endpoint (a page kind) with its contract and handlers and a fresh 256-bit token. */
  mount<C extends Contract>(
    name: string,
    contract: C,
    handlers: Handlers<C>,
    options: EndpointOptions = {},
  ): BridgeEndpoint<C> {
    if (this.endpoints.has(name)) throw new Error(`Bridge endpoint ${name} exists already`);
    const origins = options.origins ?? (() => [this.origin]);
    const endpoint = new EndpointImpl(name, contract, handlers, this.origin, origins, this.log, () =>
      this.endpoints.delete(name),
    );
    this.endpoints.set(name, endpoint as unknown as EndpointImpl<Contract>);
    return endpoint;
  }

  dispose(): void {
    this.disposed = true;
    for (const endpoint of [...this.endpoints.values()]) endpoint.dispose();
    void this.wss?.then((wss) => wss.close()).catch(() => {});
    this.http.close();
    for (const socket of this.sockets) socket.destroy();
  }

  /** The WebSocket server, its library loaded at the first ask; a failure to load shows at each upgrade. */
  private webSockets(): Promise<WebSocketServer> {
    this.wss ??= import('ws').then(
      ({ WebSocketServer }) => new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES }),
    );
    return this.wss;
  }

  private hostAllowed(req: IncomingMessage): boolean {
    return req.headers.host === `127.0.0.1:${this.port}`;
  }

  private upgrade(req: IncomingMessage, socket: Socket, head: Buffer): void {
    const refuse = (status: number, text: string) => {
      socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    if (!this.hostAllowed(req)) return refuse(403, 'Forbidden');
    const url = new URL(req.url ?? '/', this.origin);
    const match = /^\/bridge\/([a-z-]+)$/.exec(url.pathname);
    const endpoint = match ? this.endpoints.get(match[1]) : undefined;
    if (!endpoint) return refuse(401, 'Unauthorized');
    if (!endpoint.allowsOrigin(req.headers.origin)) return refuse(403, 'Forbidden');
    if (!endpoint.tokenMatches(url.searchParams.get('token'))) return refuse(401, 'Unauthorized');
    const drop = () => socket.destroy();
    socket.on('error', drop);
    this.webSockets().then(
      (wss) => {
        socket.off('error', drop);
        if (this.disposed) socket.destroy();
        else if (!socket.destroyed) wss.handleUpgrade(req, socket, head, (ws) => endpoint.attach(ws));
      },
      (err: unknown) => {
        this.log('Bridge WebSocket library failed to load:', err);
        refuse(500, 'Internal Server Error');
      },
    );
  }

  private serveStatic(req: IncomingMessage, res: ServerResponse): void {
    if (!this.hostAllowed(req)) {
      res.writeHead(403).end();
      return;
    }
    const once = /^\/bridge\/([a-z-]+)\/once\/([a-z0-9-]+)$/.exec(req.url ?? '');
    if (once) {
      this.serveOnce(req, res, once[1], once[2]);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', this.origin).pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (pathname === '/') pathname = '/index.html';
    const root = normalize(this.options.staticRoot + sep);
    const file = normalize(join(root, pathname));
    if (!file.startsWith(root) || pathname.includes('\0')) {
      res.writeHead(404).end();
      return;
    }
    let size: number;
    try {
      const stat = statSync(file);
      if (!stat.isFile()) throw new Error('not a file');
      size = stat.size;
    } catch {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'Content-Type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
      'Content-Length': size,
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      'X-Frame-Options': 'SAMEORIGIN',
      'Cross-Origin-Resource-Policy': 'same-origin',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(file).pipe(res);
  }

  /**
   * A one-time resource: GET only, from no other origin, with the endpoint's token; taken from
   * its endpoint before it is written, so that no second request finds it.
   */
  private serveOnce(req: IncomingMessage, res: ServerResponse, endpointName: string, name: string): void {
    const refuse = (status: number): void =>
      void res.writeHead(status, { 'Cache-Control': 'no-store' }).end();
    if (req.method !== 'GET') return refuse(405);
    const endpoint = this.endpoints.get(endpointName);
    if (req.headers.origin !== undefined && !endpoint?.allowsOrigin(req.headers.origin)) return refuse(403);
    const bearer = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
    if (!endpoint || !endpoint.tokenMatches(bearer ? bearer[1] : null)) return refuse(401);
    const offered = endpoint.takeResource(name);
    if (!offered) return refuse(404);
    offered.then(
      (resource) => {
        res.writeHead(200, {
          ...resource.headers,
          'Content-Type': resource.contentType,
          'Content-Length': resource.body.byteLength,
          'Cache-Control': 'no-store',
          'X-Content-Type-Options': 'nosniff',
          'Cross-Origin-Resource-Policy': 'same-origin',
        });
        res.end(resource.body);
      },
      (err: unknown) => {
        this.log(`Bridge resource ${endpointName}/${name} failed:`, err instanceof Error ? err.message : err);
        refuse(500);
      },
    );
  }
}

class EndpointImpl<C extends Contract> implements BridgeEndpoint<C> {
  private readonly token = randomBytes(32).toString('hex');
  private readonly tokenDigest = digest(this.token);
  private readonly connections = new Set<WebSocket>();
  private readonly resources = new Map<string, Promise<OneTimeResource>>();
  private readonly connectEmitter = new Emitter<void>();
  readonly onConnect = (listener: () => void) => this.connectEmitter.event(listener);

  constructor(
    readonly name: string,
    private readonly contract: C,
    private readonly handlers: Handlers<C>,
    private readonly origin: string,
    private readonly origins: () => readonly string[],
    private readonly log: (line: string, err?: unknown) => void,
    private readonly onDispose: () => void,
  ) {}

  /** True for an origin this endpoint's pages have. */
  allowsOrigin(origin: string | undefined): boolean {
    return origin !== undefined && this.origins().includes(origin);
  }

  get connectionCount(): number {
    return this.connections.size;
  }

  pageUrl(page: string): string {
    return `${this.origin}/${page}#token=${this.token}`;
  }

  offerOnce(name: string, resource: OneTimeResource | Promise<OneTimeResource>): Disposable {
    if (!/^[a-z0-9-]+$/.test(name)) throw new Error(`Bad resource name ${JSON.stringify(name)}`);
    const offer = Promise.resolve(resource);
    // A body that fails is reported to the request that takes it, or nowhere if none does.
    offer.catch(() => {});
    this.resources.set(name, offer);
    return toDisposable(() => {
      if (this.resources.get(name) === offer) this.resources.delete(name);
    });
  }

  /** The resource offered under `name`, gone from the endpoint from now on. */
  takeResource(name: string): Promise<OneTimeResource> | undefined {
    const offer = this.resources.get(name);
    this.resources.delete(name);
    return offer;
  }

  tokenMatches(candidate: string | null): boolean {
    if (candidate === null) return false;
    return timingSafeEqual(digest(candidate), this.tokenDigest);
  }

  readonly emit: Emit<C> = (...[name, ...payload]: readonly unknown[]) => {
    const text = JSON.stringify({ type: 'event', name: String(name), payload } satisfies ServerMessage);
    for (const ws of this.connections) ws.send(text);
  };

  attach(ws: WebSocket): void {
    this.connections.add(ws);
    ws.on('close', () => this.connections.delete(ws));
    ws.on('error', () => ws.terminate());
    const emitToCaller: Emit<C> = (...[name, ...payload]: readonly unknown[]) => {
      if (ws.readyState === ws.OPEN) send(ws, { type: 'event', name: String(name), payload });
    };
    ws.on('message', (data, isBinary) => this.receive(ws, isBinary ? null : data.toString(), emitToCaller));
    this.connectEmitter.fire();
  }

  private receive(ws: WebSocket, text: string | null, emitToCaller: Emit<C>): void {
    const message = parseMessage(text);
    const id = typeof message === 'object' && message.type === 'request' ? message.id : null;
    const reject = (reason: string) => {
      this.log(`Bridge message rejected: ${reason}`);
      send(ws, { type: 'error', id, message: reason });
    };
    if (typeof message === 'string') return reject(message);
    const spec = Object.hasOwn(this.contract, message.name) ? this.contract[message.name] : undefined;
    if (!spec || spec.kind !== message.type) return reject(`unknown ${message.type} ${message.name}`);
    // JSON has no `undefined`: an argument the page left out in the middle arrives as null.
    let parsed = spec.args.safeParse(message.args);
    if (!parsed.success && message.args.includes(null)) {
      const retry = spec.args.safeParse(message.args.map((a) => (a === null ? undefined : a)));
      if (retry.success) parsed = retry;
    }
    if (!parsed.success)
      return reject(`bad arguments for ${message.name}: ${parsed.error.issues[0]?.message}`);
    const handler = (this.handlers as unknown as Record<string, (...a: unknown[]) => unknown>)[message.name];
    const afterAnswer: Array<() => void> = [];
    const context: CallContext<C> = { emitToCaller, afterAnswer: (fn) => void afterAnswer.push(fn) };
    const runAfterAnswer = () => {
      for (const fn of afterAnswer) {
        try {
          fn();
        } catch (err) {
          this.log(
            `Bridge ${message.type} ${message.name} failed:`,
            err instanceof Error ? err.message : err,
          );
        }
      }
    };
    let outcome: Promise<unknown>;
    try {
      // Arguments left out at the end are passed as undefined, so the context always comes last.
      const args = [...(parsed.data as unknown[])];
      args.length = Math.max(args.length, spec.args.def.items.length);
      outcome = Promise.resolve(handler(...args, context));
    } catch (err) {
      outcome = Promise.reject(err);
    }
    outcome.then(
      (result) => {
        if (id !== null && ws.readyState === ws.OPEN) {
          try {
            send(ws, { type: 'result', id, result: result ?? null });
          } catch (err) {
            // An answer JSON cannot hold (too large, circular): the call fails, the back end goes on.
            const reason = `The answer to ${message.name} could not be sent: ${err instanceof Error ? err.message : err}`;
            this.log(`Bridge ${message.type} ${message.name} failed:`, reason);
            send(ws, { type: 'error', id, message: reason });
          }
        }
        runAfterAnswer();
      },
      (err: unknown) => {
        this.log(`Bridge ${message.type} ${message.name} failed:`, err instanceof Error ? err.message : err);
        if (ws.readyState === ws.OPEN) {
          send(ws, { type: 'error', id, message: err instanceof Error ? err.message : String(err) });
        }
        runAfterAnswer();
      },
    );
  }

  dispose(): void {
    for (const ws of this.connections) ws.close();
    this.connections.clear();
    this.resources.clear();
    this.connectEmitter.dispose();
    this.onDispose();
  }
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

function send(ws: WebSocket, message: ServerMessage): void {
  ws.send(JSON.stringify(message));
}

/** Checks the shape of a page message; answers the reason as a string when it is malformed. */
function parseMessage(text: string | null): ClientMessage | string {
  if (text === null) return 'binary messages are not accepted';
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'message is not JSON';
  }
  if (value === null || typeof value !== 'object') return 'message is not an object';
  const m = value as Record<string, unknown>;
  if (typeof m.name !== 'string' || !Array.isArray(m.args)) return 'message lacks a name or arguments';
  if (m.type === 'command') return { type: 'command', name: m.name, args: m.args };
  if (m.type === 'request') {
    if (typeof m.id !== 'number' || !Number.isSafeInteger(m.id)) return 'request lacks an id';
    return { type: 'request', id: m.id, name: m.name, args: m.args };
  }
  return 'unknown message type';
}
