// The page side of the bridge: one WebSocket to the back end, exposed as typed functions under
// the operations' own names. Calls made before the socket opens wait for it, in order.
import {
  oneTimeResourcePath,
  type ClientMessage,
  type Contract,
  type PageApi,
  type ServerMessage,
} from './contract-kit.js';

/** Options of a page's bridge client. */
export interface BridgeClientOptions {
  /** Endpoint name on the server, e.g. "main" or "stats". */
  endpoint: string;
  /** Origin of the back end; the page's own origin by default. */
  origin?: string;
  /** The page's token; read from the `#token=` fragment of the page's address by default. */
  token?: string;
  /** Turns a WebSocket on; the browser's own by default (tests may pass the `ws` package's). */
  WebSocketImpl?: typeof WebSocket;
}

/** A bridge client: the typed operations plus a way to close the connection. */
export type BridgeClient<C extends Contract> = PageApi<C> & { readonly closeBridge: () => void };

/** The page's token, from the `#token=` fragment of its address. */
const tokenInFragment = () => new URLSearchParams(location.hash.slice(1)).get('token');

/**
 * The back end's origin: the page's own, but for a page shown from the browser's extension origin,
 * which names the back end's loopback origin in its address's `bridge` query parameter.
 */
function backEndOrigin(): string {
  if (location.protocol !== 'chrome-extension:') return location.origin;
  const named = new URLSearchParams(location.search).get('bridge');
  if (named && /^http:\/\/127\.0\.0\.1:\d+$/.test(named)) return named;
  return location.origin;
}

/**
 * Fetches a resource that the back end has offered once to this page's endpoint, with the page's
 * token (never in the address). Resolves with the response as it comes, whatever its status.
 */
export function fetchOneTimeResource(
  name: string,
  options: Pick<BridgeClientOptions, 'endpoint' | 'origin' | 'token'>,
): Promise<Response> {
  const token = options.token ?? tokenInFragment();
  if (!token) return Promise.reject(new Error('The page has no bridge token'));
  const origin = options.origin ?? backEndOrigin();
  return fetch(`${origin}${oneTimeResourcePath(options.endpoint, name)}`, {
    headers: { Authorization: `Bearer ${token}` },
    cache: 'no-store',
    credentials: 'omit',
  });
}

/** Connects a page to its endpoint and returns the operations of contract `C`. */
export function createBridgeClient<C extends Contract>(
  contract: C,
  options: BridgeClientOptions,
): BridgeClient<C> {
  const origin = options.origin ?? backEndOrigin();
  const Impl = options.WebSocketImpl ?? WebSocket;
  const queue: string[] = [];
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const listeners = new Map<string, Set<(...payload: unknown[]) => void>>();
  let socket: WebSocket | undefined;
  let nextId = 1;
  let closed = false;

  const transmit = (message: ClientMessage) => {
    const text = JSON.stringify(message);
    if (socket && socket.readyState === Impl.OPEN) socket.send(text);
    else queue.push(text);
  };
  const failAll = (reason: string) => {
    closed = true;
    for (const { reject } of pending.values()) reject(new Error(reason));
    pending.clear();
  };

  const connect = (token: string) => {
    const ws = new Impl(
      `${origin.replace(/^http/, 'ws')}/bridge/${options.endpoint}?token=${encodeURIComponent(token)}`,
    );
    socket = ws;
    ws.addEventListener('open', () => {
      for (const text of queue.splice(0)) ws.send(text);
    });
    ws.addEventListener('close', () => failAll('The bridge connection closed'));
    ws.addEventListener('message', (ev: MessageEvent) =>
      receive(JSON.parse(String(ev.data)) as ServerMessage),
    );
  };

  const receive = (message: ServerMessage) => {
    if (message.type === 'event') {
      for (const listener of listeners.get(message.name) ?? []) {
        try {
          listener(...message.payload);
        } catch (err) {
          console.error(`Handler of ${message.name} failed:`, err);
        }
      }
      return;
    }
    if (message.id === null) {
      console.error('Bridge error:', message.type === 'error' ? message.message : '');
      return;
    }
    const call = pending.get(message.id);
    if (!call) return;
    pending.delete(message.id);
    if (message.type === 'result') call.resolve(message.result === null ? undefined : message.result);
    else call.reject(new Error(message.message));
  };

  // The window may be handed its token a moment after the page has loaded: calls wait for it.
  const token = options.token ?? tokenInFragment();
  if (token) {
    connect(token);
  } else {
    const onHash = () => {
      const late = tokenInFragment();
      if (!late) return;
      removeEventListener('hashchange', onHash);
      connect(late);
    };
    addEventListener('hashchange', onHash);
  }

  const api: Record<string, unknown> = {
    closeBridge: () => {
      if (socket) socket.close();
      else failAll('The bridge connection closed');
    },
  };
  for (const [name, spec] of Object.entries(contract)) {
    if (spec.kind === 'request') {
      api[name] = (...args: unknown[]) =>
        new Promise((resolve, reject) => {
          if (closed) return reject(new Error('The bridge connection closed'));
          const id = nextId++;
          pending.set(id, { resolve, reject });
          transmit({ type: 'request', id, name, args });
        });
    } else if (spec.kind === 'command') {
      api[name] = (...args: unknown[]) => {
        if (!closed) transmit({ type: 'command', name, args });
      };
    } else {
      api[name] = (handler: (...payload: unknown[]) => void) => {
        let set = listeners.get(name);
        if (!set) listeners.set(name, (set = new Set()));
        set.add(handler);
        return () => set.delete(handler);
      };
    }
  }
  return api as BridgeClient<C>;
}
