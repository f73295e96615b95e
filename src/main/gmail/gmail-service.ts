// The back end's Gmail client: configuration, sign-in, the stored token and the mail operations.
import { access, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { gmail_v1 } from '@googleapis/gmail';
import type { Credentials, OAuth2Client, OAuth2ClientOptions } from 'google-auth-library';
import type { Disposable } from '../../base/lifecycle.js';
import { openFile } from '../../platform/open-external.js';
import type { OsName } from '../../platform/platform.js';
import { findConfigDir, gmailPaths, type GmailPaths } from './config.js';
import { ContactStore } from './contacts.js';
import { NOT_AUTHENTICATED, RECIPIENT_REQUIRED, credentialsNotFound, errorMessage } from './errors.js';
import { toDetail, toSummary } from './message-parts.js';
import { buildMimeMessage, checkHeaderValues, decodeBase64Data, encodeRaw } from './mime.js';
import { writeFileAtomic } from '../../base/node/atomic-file.js';
import { fsPath } from '../../base/node/raw-names.js';
import type {
  GmailAuthStatus,
  GmailContact,
  GmailEmailDetail,
  GmailListPage,
  GmailSendRequest,
  GmailSendResult,
} from '../../bridge/contract/gmail.js';
import { loadGoogleLibraries, type GoogleLibraries } from './google-libraries.js';
import { DEFAULT_SIGN_IN_PORT, DEFAULT_SIGN_IN_TIMEOUT_MS, SignInFlow } from './sign-in.js';

const USER = 'me';
const DEFAULT_MAX_RESULTS = 20;
const MAX_RESULTS_CAP = 100;
const METADATA_HEADERS = ['From', 'To', 'Subject', 'Date'];

/** Where the OAuth and Gmail requests go; Google's own addresses unless a test points them elsewhere. */
export interface GmailEndpoints {
  /** Root of the Gmail REST API, e.g. "http://127.0.0.1:1234/". */
  gmailRootUrl?: string;
  /** The consent page the browser is sent to. */
  authUrl?: string;
  /** The token endpoint for code exchange and refresh. */
  tokenUrl?: string;
}

/** How the Gmail service is built. */
export interface GmailServiceOptions {
  /** Environment searched for the configuration folder (USERPROFILE, HOME, USER, USERNAME). */
  env: Readonly<Record<string, string | undefined>>;
  os: OsName;
  /** The configuration folder; found by the usual search when not given. */
  configDir?: string;
  /** How the search tells whether a file exists; the real file system unless a test says otherwise. */
  fileExists?: (file: string) => boolean;
  /** Opens a local page (the sign-in's) in the system's browser; the system's opener unless given. */
  openFile?: (path: string) => Promise<void>;
  /** Port of the sign-in listener on 127.0.0.1; 8080 unless given. */
  signInPort?: number;
  /** How long a sign-in waits for the browser; 5 minutes unless given. */
  signInTimeoutMs?: number;
  /** Clock in milliseconds since the Unix epoch (token expiry). */
  now?: () => number;
  endpoints?: GmailEndpoints;
}

interface ClientRegistration {
  client_id?: string;
  client_secret?: string;
  redirect_uris?: string[];
}

/** The Gmail service of the back end; one per run. */
export class GmailService implements Disposable {
  readonly signInPort: number;
  private readonly signInTimeoutMs: number;
  private readonly now: () => number;
  private chosen: { paths: GmailPaths; contacts: ContactStore } | undefined;
  private cachedClient: OAuth2Client | undefined;
  /** Set by the first request that needs a client; every later use comes after one. */
  private libs: GoogleLibraries | undefined;
  private pendingClient: Promise<OAuth2Client | undefined> | undefined;
  private signIn: SignInFlow | undefined;

  constructor(private readonly options: GmailServiceOptions) {
    this.signInPort = options.signInPort ?? DEFAULT_SIGN_IN_PORT;
    this.signInTimeoutMs = options.signInTimeoutMs ?? DEFAULT_SIGN_IN_TIMEOUT_MS;
    this.now = options.now ?? Date.now;
  }

  /**
   * The configuration folder's files, fixed for the run from the folder chosen at the first use.
   * The search can take long (shares of WSL on Windows), so start-up asks for it only once the
   * main window is open.
   */
  get paths(): GmailPaths {
    return this.configuration().paths;
  }

  /** Chooses the configuration folder now, unless a request did already. */
  chooseConfigDir(): void {
    this.configuration();
  }

  private get contacts(): ContactStore {
    return this.configuration().contacts;
  }

  private configuration(): { paths: GmailPaths; contacts: ContactStore } {
    if (!this.chosen) {
      const { env, os, fileExists } = this.options;
      const paths = gmailPaths(this.options.configDir ?? findConfigDir({ env, os, fileExists }));
      this.chosen = { paths, contacts: new ContactStore(paths.contactsPath) };
    }
    return this.chosen;
  }

  /** Closes a sign-in listener that is still waiting. */
  dispose(): void {
    this.signIn?.dispose();
    this.signIn = undefined;
  }

  /** True when the credentials file exists (looked up afresh each time). */
  async isConfigured(): Promise<boolean> {
    try {
      await access(this.paths.credentialsPath);
      return true;
    } catch {
      return false;
    }
  }

  /** The signed-in account, or why there is none; never throws. */
  async authStatus(): Promise<GmailAuthStatus> {
    try {
      const client = await this.getAuthClient();
      if (!client) return { authenticated: false, email: null };
      const { data } = await this.api(client).users.getProfile({ userId: USER });
      return {
        authenticated: true,
        email: data.emailAddress ?? null,
        messagesTotal: data.messagesTotal ?? 0,
        threadsTotal: data.threadsTotal ?? 0,
      };
    } catch (err) {
      return { authenticated: false, email: null, error: errorMessage(err) };
    }
  }

  /** Signs in through the system's browser, stores the token and answers the new status. */
  async login(): Promise<GmailAuthStatus> {
    if (this.signIn) throw new Error('A sign-in is already in progress');
    const registration = await this.readRegistration();
    this.libs = await loadGoogleLibraries();
    const flow = new SignInFlow({
      port: this.signInPort,
      timeoutMs: this.signInTimeoutMs,
      createClient: (redirectUri) => this.newClient(registration, redirectUri),
      openFile: this.options.openFile ?? ((page) => openFile(this.options.os, page)),
    });
    this.signIn = flow;
    try {
      const { client, tokens } = await flow.result;
      await this.writeToken(tokens);
      client.setCredentials(tokens);
      this.cachedClient = client;
    } finally {
      if (this.signIn === flow) this.signIn = undefined;
    }
    return this.authStatus();
  }

  /** One page of messages matching `query`, each with its summary headers. */
  async listEmails(
    query = '',
    maxResults = DEFAULT_MAX_RESULTS,
    pageToken?: string | null,
  ): Promise<GmailListPage> {
    const api = this.api(await this.requireClient());
    const params: gmail_v1.Params$Resource$Users$Messages$List = {
      userId: USER,
      maxResults: clampMaxResults(maxResults),
    };
    if (query) params.q = query;
    if (pageToken) params.pageToken = pageToken;
    const { data } = await api.users.messages.list(params);
    const emails = [];
    for (const listed of data.messages ?? []) {
      const { data: message } = await api.users.messages.get({
        userId: USER,
        id: listed.id ?? '',
        format: 'metadata',
        metadataHeaders: METADATA_HEADERS,
      });
      emails.push(toSummary(listed, message));
    }
    return {
      emails,
      nextPageToken: data.nextPageToken || null,
      resultSizeEstimate: data.resultSizeEstimate ?? 0,
    };
  }

  /** One message with its bodies and attachment list. */
  async getEmail(messageId: string): Promise<GmailEmailDetail> {
    const api = this.api(await this.requireClient());
    const { data } = await api.users.messages.get({ userId: USER, id: messageId, format: 'full' });
    return toDetail(data);
  }

  /** Builds and sends a message; a reply joins the thread of the message it answers. */
  async sendEmail(request: GmailSendRequest): Promise<GmailSendResult> {
    const api = this.api(await this.requireClient());
    const to = request.to ?? '';
    if (!to.trim()) throw new Error(RECIPIENT_REQUIRED);
    const subject = request.subject ?? '';
    const files = (request.attachments ?? []).map((a) => ({
      path: a.path,
      filename: a.filename || this.lastComponent(a.path),
    }));
    checkHeaderValues({
      to,
      cc: request.cc,
      bcc: request.bcc,
      subject,
      attachmentNames: files.map((f) => f.filename),
    });

    const { data: profile } = await api.users.getProfile({ userId: USER });
    const attachments = [];
    for (const file of files)
      attachments.push({ filename: file.filename, content: await readFile(fsPath(file.path)) });
    const message = buildMimeMessage({
      from: profile.emailAddress ?? '',
      to,
      cc: request.cc,
      bcc: request.bcc,
      subject,
      body: request.body ?? '',
      bodyHtml: request.bodyHtml,
      attachments,
    });
    const requestBody: gmail_v1.Schema$Message = { raw: encodeRaw(message) };
    if (request.replyTo) {
      const { data: original } = await api.users.messages.get({
        userId: USER,
        id: request.replyTo,
        format: 'minimal',
      });
      if (original.threadId) requestBody.threadId = original.threadId;
    }
    const { data: sent } = await api.users.messages.send({ userId: USER, requestBody });
    return { success: true, messageId: sent.id ?? '', threadId: sent.threadId ?? '' };
  }

  /** The bytes of one attachment. */
  async getAttachment(messageId: string, attachmentId: string): Promise<Buffer> {
    const api = this.api(await this.requireClient());
    const { data } = await api.users.messages.attachments.get({ userId: USER, messageId, id: attachmentId });
    return decodeBase64Data(data.data ?? '');
  }

  /** Removes the UNREAD label. */
  async markAsRead(messageId: string): Promise<void> {
    const api = this.api(await this.requireClient());
    await api.users.messages.modify({
      userId: USER,
      id: messageId,
      requestBody: { removeLabelIds: ['UNREAD'] },
    });
  }

  /** Adds the UNREAD label. */
  async markAsUnread(messageId: string): Promise<void> {
    const api = this.api(await this.requireClient());
    await api.users.messages.modify({
      userId: USER,
      id: messageId,
      requestBody: { addLabelIds: ['UNREAD'] },
    });
  }

  /** Moves a message to the trash. */
  async trashEmail(messageId: string): Promise<void> {
    const api = this.api(await this.requireClient());
    await api.users.messages.trash({ userId: USER, id: messageId });
  }

  /** The remembered addresses, in file order. */
  getContacts(): Promise<GmailContact[]> {
    return this.contacts.load();
  }

  /** Remembers an address; a known one only gets a name when it has none. */
  addContact(email: string, name = ''): Promise<void> {
    return this.contacts.add(email, name);
  }

  /**
   * The OAuth client holding a usable token, cached after the first success; undefined when
   * there is no token file or its refresh failed.
   */
  async getAuthClient(): Promise<OAuth2Client | undefined> {
    if (this.cachedClient) return this.cachedClient;
    // Requests arriving together share one look at the token file (and one refresh).
    this.pendingClient ??= this.loadStoredClient().finally(() => {
      this.pendingClient = undefined;
    });
    return this.pendingClient;
  }

  private async loadStoredClient(): Promise<OAuth2Client | undefined> {
    const registration = await this.readRegistration();
    this.libs = await loadGoogleLibraries();
    const client = this.newClient(registration, registration.redirect_uris?.[0]);
    let text: string;
    try {
      text = await readFile(this.paths.tokenPath, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw err;
    }
    const tokens: unknown = JSON.parse(text);
    if (!tokens || typeof tokens !== 'object' || Array.isArray(tokens)) {
      throw new Error(`Token file does not hold a token record: ${this.paths.tokenPath}`);
    }
    client.setCredentials(tokens as Credentials);
    const expiry = (tokens as Credentials).expiry_date;
    if (typeof expiry === 'number' && expiry < this.now()) {
      let refreshed: Credentials;
      try {
        refreshed = (await client.refreshAccessToken()).credentials;
      } catch (err) {
        console.error('Token refresh failed:', errorMessage(err));
        return undefined;
      }
      await this.writeToken(refreshed);
      client.setCredentials(refreshed);
    }
    if (!this.cachedClient) this.cachedClient = client;
    return this.cachedClient;
  }

  private async requireClient(): Promise<OAuth2Client> {
    const client = await this.getAuthClient();
    if (!client) throw new Error(NOT_AUTHENTICATED);
    return client;
  }

  private async readRegistration(): Promise<ClientRegistration> {
    let text: string;
    try {
      text = await readFile(this.paths.credentialsPath, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') {
        throw new Error(credentialsNotFound(this.paths.credentialsPath));
      }
      throw err;
    }
    const parsed = JSON.parse(text) as { installed?: ClientRegistration; web?: ClientRegistration } | null;
    const registration = parsed?.installed ?? parsed?.web;
    if (!registration || typeof registration !== 'object') {
      throw new Error(`Credentials file holds no "installed" or "web" client: ${this.paths.credentialsPath}`);
    }
    return registration;
  }

  private newClient(registration: ClientRegistration, redirectUri: string | undefined): OAuth2Client {
    const options: OAuth2ClientOptions = {
      clientId: registration.client_id,
      clientSecret: registration.client_secret,
      redirectUri,
    };
    const { authUrl, tokenUrl } = this.options.endpoints ?? {};
    if (authUrl || tokenUrl) {
      options.endpoints = {
        ...(authUrl ? { oauth2AuthBaseUrl: authUrl } : {}),
        ...(tokenUrl ? { oauth2TokenUrl: tokenUrl } : {}),
      };
    }
    return new this.libs!.OAuth2Client(options);
  }

  private api(client: OAuth2Client): gmail_v1.Gmail {
    const rootUrl = this.options.endpoints?.gmailRootUrl;
    // The API package bundles its own copy of the auth library; the client is used only through
    // its public request methods, so the newer copy's client serves it as well.
    const auth = client as unknown as gmail_v1.Options['auth'];
    // A failed call is answered at once, never retried.
    return this.libs!.gmail({ version: 'v1', auth, retry: false, ...(rootUrl ? { rootUrl } : {}) });
  }

  private writeToken(tokens: Credentials): Promise<void> {
    return writeFileAtomic(this.paths.tokenPath, JSON.stringify(tokens), { mode: 0o600 });
  }

  private lastComponent(file: string): string {
    return (this.options.os === 'win32' ? path.win32 : path).basename(file);
  }
}

function clampMaxResults(requested: number | null | undefined): number {
  if (typeof requested !== 'number' || !Number.isFinite(requested)) return DEFAULT_MAX_RESULTS;
  return Math.min(Math.max(1, Math.floor(requested)), MAX_RESULTS_CAP);
}
