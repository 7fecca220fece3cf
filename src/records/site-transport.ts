// What the phone needs of the network to talk to the training site, as data: a request out, the
// status, Retry-After and text of the answer back. The page's fetch and the tests' fake both
// fit it; a site that cannot be reached rejects.
import type { BodyEncoding } from './upload-storage';

export interface SiteRequest {
  method: 'GET' | 'POST' | 'PUT';
  url: string;
  /** A JSON body, as sent; none for a GET. */
  body?: Uint8Array;
  encoding?: BodyEncoding;
  /** The trainee's bearer token. */
  token?: string;
}

export interface SiteAnswer {
  status: number;
  /** The Retry-After header as given, or null. */
  retryAfter: string | null;
  /** The answer's text, cut off by the transport at its bound. */
  text: string;
}

export type SiteTransport = (request: SiteRequest) => Promise<SiteAnswer>;

/** Wall-clock time and one-shot timers, for the backoff. */
export interface UploadClock {
  now(): number;
  /** Calls `run` once after `ms`; the answer cancels it. */
  after(ms: number, run: () => void): () => void;
}

/** Whether the phone thinks it has a network, and word when it comes back. */
export interface OnlineState {
  readonly online: boolean;
  onOnline(listener: () => void): void;
}
