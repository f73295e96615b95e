// A Gmail service in a temp configuration folder, talking to a fresh fake peer.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { CallContext } from '../../../bridge/contract-kit.js';
import type { gmailFamily } from '../../../bridge/contract/gmail.js';
import { gmailHandlers } from '../gmail-handlers.js';
import { GmailService, type GmailServiceOptions } from '../gmail-service.js';
import { FAKE_CLIENT, FakeGmailServer } from './fake-gmail-server.js';

/** Credentials file content for the fake's client. */
export const CREDENTIALS = {
  installed: { ...FAKE_CLIENT, redirect_uris: ['http://localhost'], auth_uri: 'unused', token_uri: 'unused' },
};

/** The address a sign-in page forwards the browser to. */
export function forwardedAddress(page: string): string {
  const href = /<a href="([^"]*)"/.exec(page)?.[1];
  if (href === undefined) throw new Error('the page forwards nowhere');
  return href.replace(
    /&(amp|quot|lt|gt|#39);/g,
    (_, name: string) => ({ amp: '&', quot: '"', lt: '<', gt: '>', '#39': "'" })[name]!,
  );
}

/** The fixture's parts; `close()` releases them. */
export interface GmailFixture {
  dir: string;
  fake: FakeGmailServer;
  service: GmailService;
  handlers: ReturnType<typeof gmailHandlers>;
  /** Addresses handed to the system's browser (through the sign-in's forwarding pages). */
  opened: string[];
  /** The forwarding pages handed to the system's opener. */
  pages: string[];
  /** Resolves with the next address handed to the browser. */
  nextOpened(): Promise<string>;
  /** Writes a token file valid for the fake, expiring at `expiry` (an hour ahead by default). */
  writeToken(expiry?: number): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

/** The context a handler receives; these tests need no events. */
export const ctx: CallContext<typeof gmailFamily> = {
  emitToCaller: () => undefined,
  afterAnswer: (fn) => fn(),
};

/** Answers of every Gmail request that answers failure as a record with `error`, in one list. */
export async function callRecordRequests(h: ReturnType<typeof gmailHandlers>): Promise<unknown[]> {
  return [
    await h.gmailLogin(ctx),
    await h.gmailListEmails('', 20, null, ctx),
    await h.gmailGetEmail('m', ctx),
    await h.gmailSendEmail({ to: 'a@b.c' }, ctx),
    await h.gmailGetAttachment('m', 'a', ctx),
    await h.gmailMarkRead('m', ctx),
    await h.gmailMarkUnread('m', ctx),
    await h.gmailTrash('m', ctx),
  ];
}

/** Builds the fixture; `credentials: null` leaves the credentials file out. */
export async function gmailFixture(
  options: { credentials?: unknown; service?: Partial<GmailServiceOptions> } = {},
): Promise<GmailFixture> {
  const dir = await mkdtemp(path.join(tmpdir(), 'gmail-service-'));
  const fake = await FakeGmailServer.start();
  if (options.credentials !== null) {
    await writeFile(
      path.join(dir, 'gmail-oauth-credentials.json'),
      JSON.stringify(options.credentials ?? CREDENTIALS),
    );
  }
  const opened: string[] = [];
  const pages: string[] = [];
  const waiting: ((url: string) => void)[] = [];
  const service = new GmailService({
    env: {},
    os: 'linux',
    configDir: dir,
    openFile: async (page) => {
      const url = forwardedAddress(await readFile(page, 'utf8'));
      pages.push(page);
      opened.push(url);
      waiting.shift()?.(url);
    },
    endpoints: fake.endpoints,
    ...options.service,
  });
  return {
    dir,
    fake,
    service,
    handlers: gmailHandlers(service),
    opened,
    pages,
    nextOpened: () => new Promise((resolve) => waiting.push(resolve)),
    async writeToken(expiry = Date.now() + 3_600_000) {
      const token = fake.issueToken(expiry);
      await writeFile(path.join(dir, 'gmail-token.json'), JSON.stringify(token), { mode: 0o600 });
      return token;
    },
    async close() {
      service.dispose();
      await fake.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
