// One browser sign-in: a short-lived listener on the loopback interface receives the
// authorization code, which is then exchanged (with PKCE) for a token record.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { CodeChallengeMethod, Credentials, OAuth2Client } from 'google-auth-library';
import type { Disposable } from '../../base/lifecycle.js';
import { AUTHORIZATION_TIMEOUT, errorMessage } from './errors.js';
import { writeForwardingPage, type ForwardingPage } from './sign-in-page.js';

/** Port of the sign-in listener unless a caller chooses another. */
export const DEFAULT_SIGN_IN_PORT = 8080;
/** How long a sign-in waits for the browser: 5 minutes. */
export const DEFAULT_SIGN_IN_TIMEOUT_MS = 300_000;
/** Scopes asked for at sign-in, in this order. */
export const GMAIL_SCOPES = [
  'https://www.googleapis.com/auth/gmail.readonly',
  'https://www.googleapis.com/auth/gmail.send',
  'https://www.googleapis.com/auth/gmail.modify',
];

const LOOPBACK = '127.0.0.1';

const SUCCESS_PAGE =
  '<!DOCTYPE html><html><head><meta charset="utf-8"><title>Vantrel</title></head><body>' +
  '<h1>Authorization successful!</h1><p>You can close this window and return to Vantrel.</p></body></html>';
const ERROR_PAGE =
  '<!DOCTYPE html><html><head><meta charset="utf-8"><title>Vantrel</title></head><body>' +
  '<h1>Error</h1><p>No authorization code received.</p></body></html>';

/** What a sign-in needs. */
export interface SignInOptions {
  port: number;
  timeoutMs: number;
  /** Builds the OAuth client that makes the authorization address and exchanges the code. */
  createClient: (redirectUri: string) => OAuth2Client;
  /**
   * Opens a local page in the system's browser. The page forwards to the authorization address,
   * which thus never appears on a command line.
   */
  openFile: (path: string) => Promise<void>;
  /** Where the forwarding page's folder is made; the system's temp folder unless given. */
  pageRoot?: string;
}

/** The outcome of a completed sign-in: the client that exchanged the code and its token record. */
export interface SignInResult {
  client: OAuth2Client;
  tokens: Credentials;
}

/** The redirect address of the sign-in listener. */
export function signInRedirectUri(port: number): string {
  return `http://${LOOPBACK}:${port}`;
}

/** A running sign-in; disposing it closes the listener and fails the sign-in. */
export class SignInFlow implements Disposable {
  /** Settles once: with the token record, or with the reason the sign-in failed. */
  readonly result: Promise<SignInResult>;

  private readonly server = createServer((req, res) => this.onRequest(req, res));
  private readonly client: OAuth2Client;
  private timer: NodeJS.Timeout | undefined;
  /** Digest of the state value this sign-in expects; cleared once used. */
  private expectedState: Buffer | undefined;
  private codeVerifier: string | undefined;
  /** The forwarding page, from its writing until the sign-in has ended. */
  private page: ForwardingPage | undefined;
  private settled = false;
  private resolve!: (result: SignInResult) => void;
  private reject!: (err: Error) => void;

  constructor(private readonly options: SignInOptions) {
    this.result = new Promise<SignInResult>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    this.client = options.createClient(signInRedirectUri(options.port));
    this.timer = setTimeout(() => this.fail(new Error(AUTHORIZATION_TIMEOUT)), options.timeoutMs);
    this.server.on('error', (err: NodeJS.ErrnoException) => {
      const reason =
        err.code === 'EADDRINUSE'
          ? `Port ${options.port} is already in use; close the program using it and try again`
          : `Sign-in listener failed: ${err.message}`;
      this.fail(new Error(reason));
    });
    this.server.listen({ port: options.port, host: LOOPBACK, exclusive: true }, () => {
      this.openBrowser().catch((err) => this.fail(new Error(errorMessage(err))));
    });
  }

  dispose(): void {
    this.fail(new Error('Sign-in cancelled'));
  }

  private async openBrowser(): Promise<void> {
    const state = randomBytes(32).toString('base64url');
    const pkce = await this.client.generateCodeVerifierAsync();
    if (this.settled) return;
    this.codeVerifier = pkce.codeVerifier;
    this.expectedState = digest(state);
    const url = this.client.generateAuthUrl({
      access_type: 'offline',
      scope: GMAIL_SCOPES,
      state,
      code_challenge_method: 'S256' as CodeChallengeMethod,
      code_challenge: pkce.codeChallenge,
    });
    this.page = writeForwardingPage(url, this.options.pageRoot);
    await this.options.openFile(this.page.path);
  }

  private onRequest(req: IncomingMessage, res: ServerResponse): void {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', signInRedirectUri(this.options.port));
    } catch {
      return send(res, 400, 'text/plain', 'Bad request');
    }
    if (url.pathname !== '/') return send(res, 404, 'text/plain', 'Not found');
    if (req.method !== 'GET') {
      res.setHeader('Allow', 'GET');
      return send(res, 405, 'text/plain', 'Method not allowed');
    }
    const code = url.searchParams.get('code');
    if (!code || this.settled || !this.stateMatches(url.searchParams.get('state'))) {
      return send(res, 400, 'text/html; charset=utf-8', ERROR_PAGE);
    }
    // The state is single-use: nothing after this request can complete the sign-in.
    this.expectedState = undefined;
    res.setHeader('Connection', 'close');
    send(res, 200, 'text/html; charset=utf-8', SUCCESS_PAGE);
    this.stopListening(false);
    this.exchange(code);
  }

  private stateMatches(state: string | null): boolean {
    if (!state || !this.expectedState) return false;
    return timingSafeEqual(digest(state), this.expectedState);
  }

  private exchange(code: string): void {
    this.client.getToken({ code, codeVerifier: this.codeVerifier }).then(
      ({ tokens }) => {
        if (this.settled) return;
        this.settled = true;
        this.removePage();
        this.resolve({ client: this.client, tokens });
      },
      (err) => this.fail(new Error(errorMessage(err))),
    );
  }

  private fail(err: Error): void {
    this.stopListening(true);
    this.removePage();
    if (this.settled) return;
    this.settled = true;
    this.reject(err);
  }

  private removePage(): void {
    try {
      this.page?.dispose();
    } catch {
      // the system's temp cleaning may have taken it first
    }
    this.page = undefined;
  }

  private stopListening(dropConnections: boolean): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.expectedState = undefined;
    if (this.server.listening) this.server.close();
    if (dropConnections) this.server.closeAllConnections();
    else this.server.closeIdleConnections();
  }
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

function send(res: ServerResponse, status: number, type: string, body: string): void {
  res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store' });
  res.end(body);
}
