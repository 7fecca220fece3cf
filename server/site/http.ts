// The HTTP side of the site's API: answers as JSON, the same-origin rule, bearer tokens and
// JSON bodies read within their bounds.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TLSSocket } from 'node:tls';
import * as v from 'valibot';
import { readBody, type Body, type BodyLimits } from './body';
import { apiErrors, ApiError } from './errors';

const COMMON_HEADERS = {
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
};

export function sendJson(
  response: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(value);
  response.writeHead(status, {
    ...COMMON_HEADERS,
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(text)),
    ...headers,
  });
  response.end(text);
}

/** Raw JSON bytes, gzip-compressed or not, as they are. */
export function sendJsonBytes(
  response: ServerResponse,
  bytes: Buffer,
  headers: Record<string, string>,
): void {
  response.writeHead(200, {
    ...COMMON_HEADERS,
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(bytes.length),
    ...headers,
  });
  response.end(bytes);
}

/** Answers an error; the connection closes when the request's body may not have been read. */
export function sendError(response: ServerResponse, error: ApiError, unread: boolean): void {
  if (response.headersSent) {
    response.destroy();
    return;
  }
  const headers: Record<string, string> = {};
  if (error.retryAfter !== undefined) headers['retry-after'] = String(error.retryAfter);
  if (unread) headers.connection = 'close';
  const body: Record<string, string> = { error: error.code, message: apiErrors[error.code][1] };
  if (error.field) body.field = error.field;
  sendJson(response, error.status, body, headers);
}

/**
 * Whether a browser sent this from the server's own page. Requests with no Origin (a program,
 * the phone app) pass; a browser's cross-site request carries another origin, or says so in
 * Sec-Fetch-Site, and is refused. No CORS header is ever sent, so no other site reads answers.
 */
export function fromOwnOrigin(request: IncomingMessage): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  const scheme = (request.socket as TLSSocket).encrypted ? 'https:' : 'http:';
  try {
    const parsed = new URL(origin);
    return parsed.protocol === scheme && parsed.host === request.headers.host;
  } catch {
    return false;
  }
}

/**
 * SITE_ALLOWED_ORIGINS: the origins besides its own whose pages may call the API (the installed
 * app's page, whose origin is its own scheme), as exact `scheme://host[:port]` texts separated
 * by commas. Anything else, a wildcard, a path or the opaque `null` included, is refused at
 * start-up rather than read loosely.
 */
export function allowedOriginsFrom(text: string | undefined): ReadonlySet<string> {
  const origins = new Set<string>();
  for (const entry of (text ?? '').split(',')) {
    const origin = entry.trim().toLowerCase();
    if (origin === '') continue;
    if (!/^[a-z][a-z0-9+.-]*:\/\/(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:[0-9]{1,5})?$/.test(origin))
      throw new Error(
        `SITE_ALLOWED_ORIGINS takes exact origins such as https://app.example or capacitor://localhost, not "${entry.trim()}".`,
      );
    origins.add(origin);
  }
  return origins;
}

/**
 * Whether the API answers this request, and the origin its answer is shared with: a page of
 * an allowed origin gets CORS headers naming it; the site's own page and programs get none.
 */
export function admittedOrigin(
  request: IncomingMessage,
  allowed: ReadonlySet<string>,
): { admitted: boolean; cors: string | null } {
  const origin = request.headers.origin;
  if (origin !== undefined && allowed.has(origin.toLowerCase()))
    return { admitted: true, cors: origin };
  return { admitted: fromOwnOrigin(request), cors: null };
}

/** What an allowed origin may send and read: a bearer token, a JSON body, gzip, Retry-After. */
export function shareWith(response: ServerResponse, origin: string): void {
  response.setHeader('access-control-allow-origin', origin);
  response.setHeader('vary', 'origin');
  response.setHeader('access-control-expose-headers', 'retry-after');
}

/** The browser's preflight for an allowed origin, answered before anything is read. */
export function answerPreflight(response: ServerResponse): void {
  response.writeHead(204, {
    ...COMMON_HEADERS,
    'access-control-allow-methods': 'GET, POST, PUT, DELETE',
    'access-control-allow-headers': 'authorization, content-type, content-encoding',
    'access-control-max-age': '600',
  });
  response.end();
}

/** The bearer token of the request, or null. */
export function bearerToken(request: IncomingMessage): string | null {
  const match = /^Bearer ([\x21-\x7e]{1,200})$/.exec(request.headers.authorization ?? '');
  return match ? match[1] : null;
}

/** A JSON body: application/json, within the bounds, parsed. */
export async function readJson(
  request: IncomingMessage,
  limits: BodyLimits,
): Promise<{ value: unknown; text: string; body: Body }> {
  const type = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') throw new ApiError('unsupported-media');
  const body = await readBody(request, limits);
  const text = body.open.toString('utf8');
  try {
    return { value: JSON.parse(text) as unknown, text, body };
  } catch {
    throw new ApiError('bad-json');
  }
}

/** The value, or a 400 naming the first field that is wrong. */
export function parseWith<S extends v.GenericSchema>(schema: S, value: unknown): v.InferOutput<S> {
  const result = v.safeParse(schema, value);
  if (result.success) return result.output;
  throw new ApiError('bad-request', undefined, v.getDotPath(result.issues[0]) ?? '');
}
