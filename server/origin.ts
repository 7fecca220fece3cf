// Which pages may open the room's socket. A browser always names the page's origin, so another
// site's page cannot use a visitor's browser to reach the room; a tool that is not a browser
// names none and is let through (it could write any origin it liked).

/** TEAM_ORIGINS as a list: origins separated by commas or spaces. */
export function originsFrom(value: string | undefined): string[] {
  return (value ?? '')
    .split(/[\s,]+/)
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter((origin) => origin !== '');
}

/** The page's own origin (its host is the one the socket was opened to), or a configured one. */
export function originAllowed(
  origin: string | undefined,
  host: string | undefined,
  configured: readonly string[],
): boolean {
  if (origin === undefined) return true;
  if (configured.includes(origin)) return true;
  let parsed: URL;
  try {
    parsed = new URL(origin);
  } catch {
    return false;
  }
  const web = parsed.protocol === 'https:' || parsed.protocol === 'http:';
  return web && host !== undefined && parsed.host === host.toLowerCase();
}
