// The trainee as the learning-record export names them, kept on the device under its own key
// and version so the next export needs no typing. Only what the trainee typed is kept.
import type { XapiAgent } from './xapi';

export const XAPI_ACTOR_KEY = 'kembrel-xapi-actor';
const VERSION = 1;

export interface StoredActor {
  name: string;
  /** An e-mail address (without "mailto:"). */
  email: string;
}

/** The stored actor, or empty fields when none is stored or it does not read. */
export function readStoredActor(text: string | null): StoredActor {
  const empty = { name: '', email: '' };
  if (!text) return empty;
  try {
    const data: unknown = JSON.parse(text);
    if (typeof data !== 'object' || data === null) return empty;
    const { version, name, email } = data as Record<string, unknown>;
    if (version !== VERSION) return empty;
    return {
      name: typeof name === 'string' ? name.slice(0, 200) : '',
      email: typeof email === 'string' ? email.slice(0, 320) : '',
    };
  } catch {
    return empty;
  }
}

export function storedActorText(actor: Readonly<StoredActor>): string {
  return JSON.stringify({ version: VERSION, name: actor.name, email: actor.email });
}

/** The xAPI Agent for the typed fields (checked when the statements are made). */
export function agentOf(actor: Readonly<StoredActor>): XapiAgent {
  const name = actor.name.trim();
  return { ...(name ? { name } : {}), mbox: actor.email.trim() };
}
