// The document requests of one page session, held by the platform (DevTools `Fetch`): the window's
// top frame may load only the app's own page; no frame below it may load the app's own origins;
// and the framing refusals of an outside page shown as a view (`X-Frame-Options`, the
// `frame-ancestors` directive of its content policy) are taken out, the rest of its policy kept.
import type { Protocol } from 'devtools-protocol';
import type { Disposable } from '../../../base/lifecycle.js';
import type { CdpSession } from '../cdp.js';

/** What the requests of a session are held to. */
export interface FrameRequestRules {
  /** The session's top frame (a window's page); its navigations are held to `allowTop`. */
  topFrameId?: string;
  /** True for an address the top frame may load. */
  allowTop?: (url: string) => boolean;
  /** Origins that no frame below the top may load (the app's own). */
  refusedOrigins: () => readonly string[];
  /**
   * The frames below the top that `refusedOrigins` holds, when not all of them (the app's own
   * frames in its page, such as the mail view, show its own pages).
   */
  refusesIn?: (frameId: string) => boolean;
  /** True for a frame shown as a view, whose framing refusals are taken out. */
  isViewFrame: (frameId: string) => boolean;
  /** Told of a refused top-frame navigation. */
  onTopRefused?: (url: string) => void;
}

const PATTERNS: Protocol.Fetch.RequestPattern[] = [
  { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
  { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
];

/** Starts holding the session's document requests; resolves once the browser holds them. */
export async function holdFrameRequests(session: CdpSession, rules: FrameRequestRules): Promise<Disposable> {
  const sub = session.on('Fetch.requestPaused', (e) => void decide(session, rules, e).catch(() => {}));
  await session.send('Fetch.enable', { patterns: PATTERNS });
  return {
    dispose: () => {
      sub.dispose();
      session.send('Fetch.disable').catch(() => {});
    },
  };
}

async function decide(
  session: CdpSession,
  rules: FrameRequestRules,
  e: Protocol.Fetch.RequestPausedEvent,
): Promise<void> {
  const { requestId, frameId } = e;
  const isTop = rules.topFrameId !== undefined && frameId === rules.topFrameId;
  const atResponse = e.responseStatusCode !== undefined || e.responseErrorReason !== undefined;
  if (!atResponse) {
    const refused = isTop
      ? !(rules.allowTop?.(e.request.url) ?? true)
      : (rules.refusesIn?.(frameId) ?? true) && rules.refusedOrigins().includes(originOf(e.request.url));
    if (refused) {
      if (isTop) rules.onTopRefused?.(e.request.url);
      // Aborted, so the frame keeps the document it has (a failed load would show an error page).
      await session.send('Fetch.failRequest', {
        requestId,
        errorReason: isTop ? 'Aborted' : 'BlockedByClient',
      });
      return;
    }
    await session.send('Fetch.continueRequest', { requestId });
    return;
  }
  const headers = e.responseHeaders ?? [];
  if (isTop || !rules.isViewFrame(frameId) || !headers.some(isFramingRefusal)) {
    await session.send('Fetch.continueResponse', { requestId });
    return;
  }
  const kept = withoutFramingRefusals(headers);
  const { body, base64Encoded } = await session.send('Fetch.getResponseBody', { requestId });
  await session.send('Fetch.fulfillRequest', {
    requestId,
    responseCode: e.responseStatusCode ?? 200,
    responsePhrase: e.responseStatusText || undefined,
    responseHeaders: kept,
    body: base64Encoded ? body : Buffer.from(body).toString('base64'),
  });
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

function isFramingRefusal(header: Protocol.Fetch.HeaderEntry): boolean {
  const name = header.name.toLowerCase();
  if (name === 'x-frame-options') return true;
  return isPolicyHeader(name) && /(^|[;,])\s*frame-ancestors\b/i.test(header.value);
}

function isPolicyHeader(name: string): boolean {
  return name === 'content-security-policy';
}

/**
 * The response headers without `X-Frame-Options` and with every `frame-ancestors` directive taken
 * out of the content policies (a policy left empty is dropped); every other header as it came.
 */
export function withoutFramingRefusals(headers: Protocol.Fetch.HeaderEntry[]): Protocol.Fetch.HeaderEntry[] {
  const kept: Protocol.Fetch.HeaderEntry[] = [];
  for (const h of headers) {
    const name = h.name.toLowerCase();
    if (name === 'x-frame-options') continue;
    if (!isPolicyHeader(name)) {
      kept.push(h);
      continue;
    }
    // One header may carry several policies (comma- or line-separated), each of directives (semicolons).
    const policies = h.value
      .split(/[,\n]/)
      .map((policy) =>
        policy
          .split(';')
          .filter((d) => !/^\s*frame-ancestors\b/i.test(d))
          .join(';')
          .trim(),
      )
      .filter((policy) => policy.replace(/;/g, '').trim() !== '');
    if (policies.length > 0) kept.push({ name: h.name, value: policies.join(', ') });
  }
  return kept;
}
