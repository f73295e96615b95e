// The building blocks of a bridge contract: one table from operation name to its kind, its
// run-time checked arguments and its result type. Page client and server handler table are
// both typed from such a table.
import * as z from 'zod';

type AnyTuple = z.ZodTuple<readonly z.ZodType[], z.ZodType | null>;

/** A request: the page awaits a result. */
export interface RequestSpec<A extends AnyTuple = AnyTuple, R = unknown> {
  readonly kind: 'request';
  readonly args: A;
  readonly result?: R;
}
/** A one-way command: no answer reaches the page. */
export interface CommandSpec<A extends AnyTuple = AnyTuple> {
  readonly kind: 'command';
  readonly args: A;
}
/** An event pushed by the back end to the page. */
export interface EventSpec<P extends readonly unknown[] = readonly unknown[]> {
  readonly kind: 'event';
  readonly payload?: P;
}

export type OperationSpec = RequestSpec | CommandSpec | EventSpec;
export type Contract = Record<string, OperationSpec>;

/** A request under construction: `request(...args).returns<Result>()`. */
export interface RequestBuilder<A extends AnyTuple> extends RequestSpec<A, void> {
  returns<R>(): RequestSpec<A, R>;
}

/** Declares a request with its checked argument tuple; `.returns<R>()` gives the type of its result. */
export function request<const A extends readonly z.ZodType[] = []>(
  ...args: A
): RequestBuilder<z.ZodTuple<A, null>> {
  const spec = {
    kind: 'request' as const,
    args: z.tuple(args as unknown as [z.ZodType, ...z.ZodType[]]) as never,
  };
  return { ...spec, returns: () => spec };
}

/** Declares a one-way command with its checked argument tuple. */
export function command<const A extends readonly z.ZodType[] = []>(
  ...args: A
): CommandSpec<z.ZodTuple<A, null>> {
  return { kind: 'command', args: z.tuple(args as unknown as [z.ZodType, ...z.ZodType[]]) as never };
}

/** Declares an event with the types of its payload. */
export function event<P extends readonly unknown[] = []>(): EventSpec<P> {
  return { kind: 'event' };
}

type KeysOfKind<C extends Contract, K extends OperationSpec['kind']> = {
  [N in keyof C]: C[N]['kind'] extends K ? N : never;
}[keyof C] &
  string;

export type RequestName<C extends Contract> = KeysOfKind<C, 'request'>;
export type CommandName<C extends Contract> = KeysOfKind<C, 'command'>;
export type EventName<C extends Contract> = KeysOfKind<C, 'event'>;
export type CallName<C extends Contract> = RequestName<C> | CommandName<C>;

export type ArgsOf<C extends Contract, N extends keyof C> = C[N] extends { args: infer A extends z.ZodType }
  ? z.output<A> extends infer T extends readonly unknown[]
    ? T
    : never
  : never;
export type ResultOf<C extends Contract, N extends keyof C> =
  C[N] extends RequestSpec<AnyTuple, infer R> ? R : void;
export type PayloadOf<C extends Contract, N extends keyof C> = C[N] extends EventSpec<infer P> ? P : never;

/** One event of contract C as it is pushed: its name, then its payload. */
export type EventOf<C extends Contract> = {
  [N in EventName<C>]: [name: N, ...payload: PayloadOf<C, N>];
}[EventName<C>];

/**
 * Pushes an event of contract C to a page. Written over the events' tuples rather than as a generic
 * function, so that a pusher of a larger contract serves wherever one of its families' pushers is
 * asked for (a family's handlers get the joined contract's context).
 */
export type Emit<C extends Contract> = (...event: EventOf<C>) => void;

/** What a handler knows about the call it serves. */
export interface CallContext<C extends Contract> {
  /** Sends an event to the page that made this call, and only to it. */
  readonly emitToCaller: Emit<C>;
  /**
   * Runs `fn` right after the answer to this call has gone to the page (or the call has ended, for a
   * command), so that what `fn` sends arrives after the answer.
   */
  afterAnswer(fn: () => void): void;
}

/**
 * The server side: one function per request and command of C, the context after the arguments.
 * A family's handler module returns `Handlers<typeof itsFamily>`; the joined tables make the
 * endpoint's `Handlers<MainContract>`, so a missing handler is a compile error.
 */
export type Handlers<C extends Contract> = {
  [N in CallName<C>]: (
    ...args: [...ArgsOf<C, N>, CallContext<C>]
  ) => N extends RequestName<C> ? ResultOf<C, N> | Promise<ResultOf<C, N>> : void | Promise<void>;
};

/** The page side, as `window.api` exposes it. */
export type PageApi<C extends Contract> = {
  [N in RequestName<C>]: (...args: ArgsOf<C, N>) => Promise<ResultOf<C, N>>;
} & {
  [N in CommandName<C>]: (...args: ArgsOf<C, N>) => void;
} & {
  [N in EventName<C>]: (handler: (...payload: PayloadOf<C, N>) => void) => () => void;
};

/** Messages on the wire, page to back end. */
export type ClientMessage =
  | { type: 'request'; id: number; name: string; args: unknown[] }
  | { type: 'command'; name: string; args: unknown[] };

/** Messages on the wire, back end to page. */
export type ServerMessage =
  | { type: 'result'; id: number; result: unknown }
  | { type: 'error'; id: number | null; message: string }
  | { type: 'event'; name: string; payload: readonly unknown[] };

type KeysOfAny<U> = U extends unknown ? keyof U : never;
type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void
  ? I
  : never;

/** The operation names that more than one of the families F defines (none known for a wide record). */
export type NamesDefinedTwice<F extends Record<string, Contract>> = string extends keyof F
  ? never
  : { [K in keyof F]: keyof F[K] & KeysOfAny<F[Exclude<keyof F, K>]> }[keyof F];

/** One contract made of the families F, each operation under its own name. */
export type Joined<F extends Record<string, Contract>> =
  UnionToIntersection<F[keyof F]> extends infer I ? { [N in keyof I]: I[N] } : never;

/**
 * Joins families (name → operations) into one contract. A name defined by two families is a
 * compile error (the argument then lacks `definedTwice`, whose type names the operation) and, for
 * tables built past the types, an error at load.
 */
export function joinFamilies<const F extends Record<string, Contract>>(
  families: F & ([NamesDefinedTwice<F>] extends [never] ? unknown : { definedTwice: NamesDefinedTwice<F> }),
): Joined<F> {
  const joined: Record<string, OperationSpec> = {};
  const owner = new Map<string, string>();
  for (const [family, operations] of Object.entries(families as Record<string, Contract>)) {
    for (const [name, spec] of Object.entries(operations)) {
      const first = owner.get(name);
      if (first !== undefined)
        throw new Error(`Bridge operation ${name} is defined twice: in ${first} and in ${family}`);
      owner.set(name, family);
      joined[name] = spec;
    }
  }
  return joined as Joined<F>;
}

/**
 * Where the bridge serves a one-time resource of an endpoint: a body offered by the back end for
 * one fetch by a page of that endpoint, with its token (see `BridgeEndpoint.offerOnce`).
 */
export function oneTimeResourcePath(endpoint: string, name: string): string {
  return `/bridge/${endpoint}/once/${name}`;
}

/** A body the bridge serves once to a page of one endpoint. */
export interface OneTimeResource {
  body: Uint8Array;
  contentType: string;
  /** Further response headers (what the page needs to read the body). */
  headers?: Record<string, string>;
}
