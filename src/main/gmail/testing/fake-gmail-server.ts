// A small stand-in for Google's token endpoint and the Gmail REST API, served on loopback, for
// tests that point the real client libraries at it.
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { gmail_v1 } from '@googleapis/gmail';

type Message = gmail_v1.Schema$Message;

/** One request the fake received. */
export interface RecordedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  /** Parsed JSON body, or the form fields of a token request. */
  body: unknown;
}

/** A failure the fake answers for a Gmail API path, e.g. `{ status: 403, message: '...' }`. */
export interface FakeFailure {
  status: number;
  message: string;
}

/** The OAuth client registration the fake accepts. */
export const FAKE_CLIENT = { client_id: 'test-client.apps.example', client_secret: 'test-secret' };

/** The fake peer; `start()` listens on a free loopback port. */
export class FakeGmailServer {
  /**
   * Filled once a body has been read and parsed, before any check, so requests answered with 401
   * or 404 are recorded too.
   */
  readonly requests: RecordedRequest[] = [];
  /**
   * Keyed by message id. Trashing changes only the labels, so a trashed message stays here and can
   * still be fetched.
   */
  readonly messages = new Map<string, Message>();
  /** Attachment bytes by `${messageId}/${attachmentId}`. */
  readonly attachments = new Map<string, Buffer>();
  /** Messages received by users.messages.send, with the decoded message text. */
  readonly sent: { raw: string; threadId?: string; text: string }[] = [];
  /**
   * Answered exactly as it stands; the totals are not derived from `messages`.
   */
  profile: gmail_v1.Schema$Profile = {
    emailAddress: 'me@example.com',
    messagesTotal: 42,
    threadsTotal: 17,
    historyId: '1',
  };
  /** Failures by operation: 'profile', 'list', 'get', 'send', 'attachments', 'modify', 'trash'. */
  readonly failures = new Map<string, FakeFailure>();
  /** When set, refresh requests are refused with invalid_grant. */
  refreshFails = false;
  /** Access tokens the API accepts. */
  readonly accessTokens = new Set<string>();
  /** Refresh tokens the token endpoint accepts. */
  readonly refreshTokens = new Set<string>();
  /** The most API requests that were ever being served at the same time. */
  maxInFlight = 0;
  private inFlight = 0;
  /**
   * Codes issued and not yet tried; the first exchange attempt removes its entry.
   */
  private readonly codes = new Map<string, { challenge?: string; redirectUri?: string }>();
  /**
   * Shared by codes, access tokens and refresh tokens: a first `authorize()` gives `code-1-…`, and
   * an `issueToken()` after it gives `access-2-…` and `refresh-3`.
   */
  private counter = 0;

  /**
   * Private because `url` contains the port, which is known only once the server listens;
   * `start()` takes care of that order.
   */
  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  /** Starts the fake on 127.0.0.1 at a port the system picks. */
  static async start(): Promise<FakeGmailServer> {
    // The request callback must exist before the instance does, so it looks the instance up here
    // at request time.
    const holder: { fake?: FakeGmailServer } = {};
    const server = createServer((req, res) => {
      holder
        .fake!.handle(req, res)
        .catch((err) => answer(res, 500, { error: { code: 500, message: String(err) } }));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // `address()` returns null until the server is bound, so this has to follow the awaited
    // listen.
    const { port } = server.address() as AddressInfo;
    holder.fake = new FakeGmailServer(server, `http://127.0.0.1:${port}`);
    return holder.fake;
  }

  get gmailRootUrl(): string {
    return `${this.url}/`;
  }
  /**
   * Serves only to build the authorization address. A request to this path gets a 404, since
   * `authorize()` takes the place of the consent page.
   */
  get authUrl(): string {
    return `${this.url}/o/oauth2/auth`;
  }
  get tokenUrl(): string {
    return `${this.url}/token`;
  }
  /** The endpoints option of the service, all pointing here. */
  get endpoints(): { gmailRootUrl: string; authUrl: string; tokenUrl: string } {
    return { gmailRootUrl: this.gmailRootUrl, authUrl: this.authUrl, tokenUrl: this.tokenUrl };
  }

  /** Plays the consent page: issues a code bound to this PKCE challenge and redirect address. */
  authorize(challenge?: string, redirectUri?: string): string {
    const code = `code-${++this.counter}-${randomBytes(4).toString('hex')}`;
    // An argument left undefined turns off the matching check when the code is exchanged.
    this.codes.set(code, { challenge, redirectUri });
    return code;
  }

  /** A token record as the OAuth client would store it, valid for the API. */
  issueToken(expiryDate: number): {
    access_token: string;
    refresh_token: string;
    expiry_date: number;
    token_type: string;
    scope: string;
  } {
    // Both tokens are registered as accepted. `expiryDate` is only copied into the record: a past
    // date can make a client refresh, but the API still accepts the access token until it is taken
    // out of `accessTokens`.
    const access = this.newAccessToken();
    const refresh = `refresh-${++this.counter}`;
    this.refreshTokens.add(refresh);
    return {
      access_token: access,
      refresh_token: refresh,
      expiry_date: expiryDate,
      token_type: 'Bearer',
      scope: 'gmail',
    };
  }

  /** Adds a message to the mailbox (listed in insertion order). */
  addMessage(message: Message): void {
    // Needs an id. The object itself is kept, so modify and trash change the caller's message;
    // pass a copy of a shared one. Adding an id again replaces the message but keeps its place in
    // the list.
    this.messages.set(message.id!, message);
  }

  /** Requests whose path ends with `suffix` (e.g. '/messages'), in order. */
  requestsTo(suffix: string | RegExp): RecordedRequest[] {
    // The path has no query string, and '/messages' does not match '/messages/send'. Pass a RegExp
    // without the g flag, because `test` would otherwise carry its position from one request to
    // the next.
    return this.requests.filter((r) =>
      typeof suffix === 'string' ? r.path.endsWith(suffix) : suffix.test(r.path),
    );
  }

  async close(): Promise<void> {
    // `close()` calls back only after every connection has ended, so a client's open connection
    // could hold up the test's teardown.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /**
   * Registers the token before handing it out. Earlier tokens stay accepted, so a refresh does not
   * invalidate them.
   */
  private newAccessToken(): string {
    const token = `access-${++this.counter}-${randomBytes(4).toString('hex')}`;
    this.accessTokens.add(token);
    return token;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', this.url);
    // Counted before the first await, so requests that overlap while their bodies are being read
    // show up in the maximum. Token requests count as well.
    this.maxInFlight = Math.max(this.maxInFlight, ++this.inFlight);
    // 'close' fires after a finished answer and also when the connection breaks off, so the count
    // drops in both cases.
    res.on('close', () => this.inFlight--);
    const raw = await readBody(req);
    const isForm = (req.headers['content-type'] ?? '').includes('application/x-www-form-urlencoded');
    // An empty body becomes undefined. Malformed JSON throws here, which leaves the request
    // unrecorded and leads to the 500 answer set up in `start()`.
    const body =
      raw.length === 0 ? undefined : isForm ? Object.fromEntries(new URLSearchParams(raw)) : JSON.parse(raw);
    this.requests.push({ method: req.method ?? '', path: url.pathname, query: url.searchParams, body });

    // Comes before the bearer check, since a client asking for its first token has none to show.
    if (url.pathname === '/token' && req.method === 'POST')
      return this.token(res, (body ?? {}) as Record<string, string>);
    // '/gmail/v1/users/me/messages/m-1' yields 'me' and '/messages/m-1'; the second part is what
    // `api()` routes on.
    const match = /^\/gmail\/v1\/users\/([^/]+)(\/.*)?$/.exec(url.pathname);
    if (!match) return answer(res, 404, { error: { code: 404, message: 'Not Found' } });
    const auth = req.headers.authorization ?? '';
    if (!auth.startsWith('Bearer ') || !this.accessTokens.has(auth.slice(7))) {
      return apiError(res, 401, 'Request had invalid authentication credentials.');
    }
    if (match[1] !== 'me') return apiError(res, 400, 'Invalid user id');
    return this.api(
      req.method ?? 'GET',
      match[2] ?? '',
      url.searchParams,
      body as Record<string, unknown>,
      res,
    );
  }

  /**
   * Client credentials are read from the form fields alone and checked before the grant type.
   */
  private token(res: ServerResponse, form: Record<string, string>): void {
    if (form.client_id !== FAKE_CLIENT.client_id || form.client_secret !== FAKE_CLIENT.client_secret) {
      return answer(res, 401, {
        error: 'invalid_client',
        error_description: 'The OAuth client was not found.',
      });
    }
    if (form.grant_type === 'authorization_code') {
      const issued = this.codes.get(form.code);
      // Removed before the checks below, so a code is spent even when its exchange is refused.
      this.codes.delete(form.code);
      // PKCE with S256: the base64url SHA-256 of the verifier must equal the stored challenge. An
      // unknown code also passes this expression, which is why `issued` is tested separately
      // below.
      const verifierOk =
        issued?.challenge === undefined ||
        (form.code_verifier !== undefined &&
          createHash('sha256').update(form.code_verifier).digest('base64url') === issued.challenge);
      const redirectOk = issued?.redirectUri === undefined || issued.redirectUri === form.redirect_uri;
      if (!issued || !verifierOk || !redirectOk) {
        return answer(res, 400, { error: 'invalid_grant', error_description: 'Bad Request' });
      }
      const refresh = `refresh-${++this.counter}`;
      this.refreshTokens.add(refresh);
      return answer(res, 200, {
        access_token: this.newAccessToken(),
        expires_in: 3599,
        refresh_token: refresh,
        scope: 'https://www.googleapis.com/auth/gmail.readonly',
        token_type: 'Bearer',
      });
    }
    if (form.grant_type === 'refresh_token') {
      if (this.refreshFails || !this.refreshTokens.has(form.refresh_token)) {
        return answer(res, 400, {
          error: 'invalid_grant',
          error_description: 'Token has been expired or revoked.',
        });
      }
      // No refresh token is returned: the one presented stays valid and the client has to keep it.
      return answer(res, 200, {
        access_token: this.newAccessToken(),
        expires_in: 3599,
        scope: 'https://www.googleapis.com/auth/gmail.readonly',
        token_type: 'Bearer',
      });
    }
    return answer(res, 400, { error: 'unsupported_grant_type' });
  }

  private api(
    method: string,
    rest: string,
    query: URLSearchParams,
    body: Record<string, unknown> | undefined,
    res: ServerResponse,
  ): void {
    // Returns true when it has already answered with the configured failure; the caller must then
    // return, or a second answer would be written to the same response.
    const fail = (op: string): boolean => {
      const failure = this.failures.get(op);
      if (failure) apiError(res, failure.status, failure.message);
      return failure !== undefined;
    };
    if (rest === '/profile' && method === 'GET') {
      if (fail('profile')) return;
      return answer(res, 200, this.profile);
    }
    if (rest === '/messages' && method === 'GET') {
      if (fail('list')) return;
      // Trashed messages drop out before paging, so offsets and the size estimate count only what
      // is listed.
      const all = [...this.messages.values()].filter((m) => !(m.labelIds ?? []).includes('TRASH'));
      const start = Number(query.get('pageToken') ?? '0');
      const size = Number(query.get('maxResults') ?? '100');
      const page = all.slice(start, start + size);
      const result: gmail_v1.Schema$ListMessagesResponse = {
        messages: page.map((m) => ({ id: m.id, threadId: m.threadId })),
        resultSizeEstimate: all.length,
      };
      if (page.length === 0) delete result.messages;
      // The page token is the next offset. With 5 messages and maxResults 2, the pages start at 0,
      // 2 and 4 with tokens '2' and '4'; the last has none because 4 + 2 is not below 5.
      if (start + size < all.length) result.nextPageToken = String(start + size);
      return answer(res, 200, result);
    }
    // Must stay ahead of the single-message pattern, which would read 'send' as a message id.
    if (rest === '/messages/send' && method === 'POST') {
      if (fail('send')) return;
      const raw = String(body?.raw ?? '');
      const threadId = body?.threadId === undefined ? undefined : String(body.threadId);
      this.sent.push({ raw, threadId, text: Buffer.from(raw, 'base64url').toString('utf8') });
      // Taken after the push, so the first is `sent-1`, in `thread-sent-1` unless a thread was
      // given. Sent messages are not added to `messages`.
      const id = `sent-${this.sent.length}`;
      return answer(res, 200, { id, threadId: threadId ?? `thread-${id}`, labelIds: ['SENT'] });
    }
    const attachment = /^\/messages\/([^/]+)\/attachments\/([^/]+)$/.exec(rest);
    if (attachment && method === 'GET') {
      if (fail('attachments')) return;
      // Ids are decoded after the path is split, so an encoded slash stays part of its id. The
      // message itself need not exist in `messages`.
      const bytes = this.attachments.get(
        `${decodeURIComponent(attachment[1])}/${decodeURIComponent(attachment[2])}`,
      );
      if (!bytes) return apiError(res, 404, 'Requested entity was not found.');
      return answer(res, 200, { size: bytes.length, data: bytes.toString('base64url') });
    }
    const single = /^\/messages\/([^/]+)(\/modify|\/trash)?$/.exec(rest);
    if (!single) return apiError(res, 404, 'Not Found');
    const message = this.messages.get(decodeURIComponent(single[1]));
    const op = single[2] === '/modify' ? 'modify' : single[2] === '/trash' ? 'trash' : 'get';
    // Checked before the lookup result, so a configured failure wins over the 404 for an unknown
    // id.
    if (fail(op)) return;
    if (!message) return apiError(res, 404, 'Requested entity was not found.');
    if (op === 'get' && method === 'GET') return answer(res, 200, formatMessage(message, query));
    if (op === 'modify' && method === 'POST') {
      // Removal runs first, so a label in both lists ends up present. INBOX and UNREAD, removing
      // UNREAD and adding STARRED, gives INBOX and STARRED.
      const remove = new Set((body?.removeLabelIds as string[] | undefined) ?? []);
      const labels = (message.labelIds ?? []).filter((l) => !remove.has(l));
      for (const l of (body?.addLabelIds as string[] | undefined) ?? [])
        if (!labels.includes(l)) labels.push(l);
      message.labelIds = labels;
      return answer(res, 200, { id: message.id, threadId: message.threadId, labelIds: labels });
    }
    if (op === 'trash' && method === 'POST') {
      message.labelIds = [...(message.labelIds ?? []).filter((l) => l !== 'INBOX'), 'TRASH'];
      return answer(res, 200, { id: message.id, threadId: message.threadId, labelIds: message.labelIds });
    }
    return apiError(res, 405, 'Method not allowed');
  }
}

/**
 * Any format other than minimal or metadata gets the stored message whole.
 */
function formatMessage(message: Message, query: URLSearchParams): Message {
  const format = query.get('format') ?? 'full';
  if (format === 'minimal') return { id: message.id, threadId: message.threadId, labelIds: message.labelIds };
  if (format === 'metadata') {
    const wanted = new Set(query.getAll('metadataHeaders').map((h) => h.toLowerCase()));
    const headers = (message.payload?.headers ?? []).filter((h) => wanted.has((h.name ?? '').toLowerCase()));
    // Builds a new object so the stored message keeps its body and parts, which this answer omits.
    // Without `metadataHeaders` the header list is empty.
    const result: Message = { ...message, payload: { mimeType: message.payload?.mimeType, headers } };
    return result;
  }
  return message;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Chunks are joined before decoding, since a multi-byte character may be split between two of
    // them.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function answer(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=UTF-8' });
  res.end(JSON.stringify(body));
}

/**
 * The nested error shape of the API paths; token errors use the flat OAuth form instead. Only code
 * and message vary.
 */
function apiError(res: ServerResponse, status: number, message: string): void {
  answer(res, status, {
    error: { code: status, message, errors: [{ message, reason: 'failed' }], status: 'FAILED' },
  });
}
