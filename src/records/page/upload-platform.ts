// The browser's side of talking to the training site: fetch with a deadline and a bound on the
// answer read, the online state, timers, and the moment the page is free to spend on a send
// (no round running, the browser idle).
import type { OnlineState, SiteAnswer, SiteTransport, UploadClock } from '../site-transport';

/** No answer of the site is longer; a longer one is cut here and reads as broken. */
const MAX_ANSWER_BYTES = 64 * 1024;
const UPLOAD_DEADLINE_MS = 180_000;
const REQUEST_DEADLINE_MS = 20_000;
const BUSY_POLL_MS = 1000;

async function boundedText(response: Response): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return '';
  const parts: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.length;
    if (length > MAX_ANSWER_BYTES) {
      await reader.cancel();
      return '';
    }
    parts.push(value);
  }
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return new TextDecoder().decode(bytes);
}

/**
 * The site through fetch: no cookies (the token says who), no redirects (a token goes only
 * where it was given), a deadline on the whole exchange. A network failure rejects.
 */
export function fetchTransport(win: Window): SiteTransport {
  return async (request): Promise<SiteAnswer> => {
    const controller = new AbortController();
    const deadline = win.setTimeout(
      () => controller.abort(),
      request.method === 'PUT' ? UPLOAD_DEADLINE_MS : REQUEST_DEADLINE_MS,
    );
    try {
      const headers: Record<string, string> = {};
      if (request.body) headers['content-type'] = 'application/json';
      if (request.encoding === 'gzip') headers['content-encoding'] = 'gzip';
      if (request.token) headers.authorization = `Bearer ${request.token}`;
      const response = await win.fetch(request.url, {
        method: request.method,
        headers,
        // A view of exactly the body's bytes, whatever buffer it sits in.
        body: request.body ? new Blob([request.body as Uint8Array<ArrayBuffer>]) : undefined,
        credentials: 'omit',
        redirect: 'error',
        cache: 'no-store',
        signal: controller.signal,
      });
      return {
        status: response.status,
        retryAfter: response.headers.get('retry-after'),
        text: await boundedText(response),
      };
    } finally {
      win.clearTimeout(deadline);
    }
  };
}

export function browserOnline(win: Window): OnlineState {
  return {
    get online() {
      return win.navigator.onLine;
    },
    onOnline: (listener) => win.addEventListener('online', listener),
  };
}

export function browserClock(win: Window): UploadClock {
  return {
    now: () => Date.now(),
    after: (ms, run) => {
      const timer = win.setTimeout(run, ms);
      return () => win.clearTimeout(timer);
    },
  };
}

/**
 * Resolves once no round is running and the browser has an idle moment: a send, and the
 * building of its body, never take a round's frames.
 */
export function freeWhen(win: Window, busy: () => boolean): () => Promise<void> {
  const idle = () =>
    new Promise<void>((resolve) => {
      if (typeof win.requestIdleCallback === 'function')
        win.requestIdleCallback(() => resolve(), { timeout: 2000 });
      else win.setTimeout(resolve, 50);
    });
  return async () => {
    for (;;) {
      while (busy()) await new Promise((resolve) => win.setTimeout(resolve, BUSY_POLL_MS));
      await idle();
      if (!busy()) return;
    }
  };
}
