// The real app with its Gmail service talking to the fake Gmail peer over loopback HTTP, on a temp
// HOME whose ~/.config is the Gmail configuration folder, and messages shaped as the API gives them.
import { mkdirSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { gmail_v1 } from '@googleapis/gmail';
import { FakeGmailServer } from '../../../src/main/gmail/testing/fake-gmail-server.js';
import { freePort } from '../../../src/main/gmail/testing/free-port.js';
import { b64url } from '../../../src/main/gmail/testing/sample-messages.js';
import { CREDENTIALS, forwardedAddress } from '../../../src/main/gmail/testing/service-fixture.js';
import { eventually } from '../platform-helpers.js';
import { startRealApp, type RealApp, type RealAppOptions } from './real-app.js';

/** A started app with the fake peer. */
export interface EmailApp extends RealApp {
  gmail: FakeGmailServer;
  configDir: string;
  /** Addresses the app opened in the system's browser (links in mail). */
  openedLinks: string[];
  writeCredentials(): void;
  /** Writes a token the fake accepts. */
  writeToken(): void;
  /** Notices shown so far, in order. */
  toasts(): Promise<string[]>;
}

/** Starts the app on the fake peer; the sign-in's browser step is played by the fake. */
export async function startEmailApp(options: RealAppOptions = {}): Promise<EmailApp> {
  const gmail = await FakeGmailServer.start();
  let configDir = '';
  const t = await startRealApp({
    ...options,
    prepare: (home, fake) => {
      configDir = join(home, '.config');
      mkdirSync(configDir, { recursive: true });
      options.prepare?.(home, fake);
    },
    gmail: {
      endpoints: gmail.endpoints,
      signInPort: await freePort(),
      // The consent page: the fake issues a code for the flow's challenge and the browser is sent
      // back to the sign-in's listener with it.
      openFile: async (page) => {
        const auth = new URL(forwardedAddress(await readFile(page, 'utf8')));
        const q = auth.searchParams;
        const redirect = q.get('redirect_uri')!;
        const code = gmail.authorize(q.get('code_challenge') ?? undefined, redirect);
        void fetch(`${redirect}/?code=${encodeURIComponent(code)}&state=${q.get('state')}`).catch(() => {});
      },
    },
  });
  const openedLinks: string[] = [];
  t.platform.openExternal = async (url: string) => {
    openedLinks.push(url);
  };
  // Every notice shown, in order: the notice's text as each one is put in.
  await t.page.evaluate(() => {
    const w = window as unknown as { __toasts: string[] };
    w.__toasts = [];
    const toast = document.querySelector('.toast')!;
    new MutationObserver(() => w.__toasts.push(toast.textContent ?? '')).observe(toast, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });
  const close = t.close;
  return {
    ...t,
    gmail,
    configDir,
    openedLinks,
    writeCredentials: () =>
      writeFileSync(join(configDir, 'gmail-oauth-credentials.json'), JSON.stringify(CREDENTIALS)),
    writeToken: () =>
      writeFileSync(
        join(configDir, 'gmail-token.json'),
        JSON.stringify(gmail.issueToken(Date.now() + 3_600_000)),
        { mode: 0o600 },
      ),
    toasts: () => t.page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.slice()),
    async close() {
      await close();
      await gmail.close();
    },
  };
}

/** What a test message holds. */
export interface MailSpec {
  id: string;
  from?: string;
  to?: string;
  cc?: string;
  subject?: string;
  date?: string;
  text?: string;
  html?: string;
  unread?: boolean;
  attachments?: { id: string; filename: string; mimeType?: string; bytes: Buffer; contentId?: string }[];
}

/** A message resource as the Gmail API's full format gives it; attachment bytes go to the fake. */
export function addMail(gmail: FakeGmailServer, spec: MailSpec): void {
  const headers = Object.entries({
    From: spec.from ?? 'Ada Lovelace <ada@example.org>',
    To: spec.to ?? 'me@example.com',
    Subject: spec.subject ?? `Subject of ${spec.id}`,
    Date: spec.date ?? 'Tue, 1 Oct 2024 09:30:00 +0200',
    ...(spec.cc ? { Cc: spec.cc } : {}),
  }).map(([name, value]) => ({ name, value }));
  const parts: gmail_v1.Schema$MessagePart[] = [];
  if (spec.text !== undefined) parts.push({ mimeType: 'text/plain', body: { data: b64url(spec.text) } });
  if (spec.html !== undefined) parts.push({ mimeType: 'text/html', body: { data: b64url(spec.html) } });
  for (const a of spec.attachments ?? []) {
    gmail.attachments.set(`${spec.id}/${a.id}`, a.bytes);
    parts.push({
      mimeType: a.mimeType ?? 'application/octet-stream',
      filename: a.filename,
      headers: a.contentId ? [{ name: 'Content-ID', value: `<${a.contentId}>` }] : [],
      body: { attachmentId: a.id, size: a.bytes.length },
    });
  }
  gmail.addMessage({
    id: spec.id,
    threadId: `thread-${spec.id}`,
    labelIds: ['INBOX', ...(spec.unread ? ['UNREAD'] : [])],
    snippet: (spec.text ?? '').slice(0, 60),
    payload: { mimeType: 'multipart/mixed', headers, body: { size: 0 }, parts },
  });
}

/** Shows the email panel and waits for its status check (and the inbox load it starts). */
export async function showEmail(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const email = window.vantrelTest.email;
    email.hideEmail();
    await email.showEmail();
  });
}

/** Waits until the list has settled on `count` rows. */
export async function waitForRows(page: Page, count: number): Promise<void> {
  await eventually(async () => (await page.locator('.email-row').count()) === count, 10_000);
}

/** Selects a message and waits until the reading pane shows its subject. */
export async function openMail(page: Page, id: string, subject: string): Promise<void> {
  await page.click(`.email-row[data-id="${id}"]`);
  await eventually(async () => (await page.textContent('.email-subject')) === subject, 10_000);
}
