// Which browser origins may talk to the backend: its own origin and the configured app origins.

/** Whether origin names this server; the scheme is compared too when it is known. */
function isSameOrigin(origin: string, host: string | undefined, scheme?: string): boolean {
  if (!host) return false;
  try {
    const url = new URL(origin);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
    if (scheme !== undefined && url.protocol !== `${scheme}:`) return false;
    // Parsed with the origin's scheme, so that an explicit default port compares equal.
    return url.host === new URL(`${url.protocol}//${host}`).host;
  } catch {
    return false;
  }
}

/**
 * True for requests without Origin (non-browser clients carry their cookie deliberately, so
 * nothing rides on a browser's ambient cookie), for the same origin and for configured origins.
 */
export function isOriginAllowed(
  origin: string | undefined,
  host: string | undefined,
  allowed: readonly string[],
  scheme?: string,
): boolean {
  if (origin === undefined) return true;
  return isSameOrigin(origin, host, scheme) || allowed.includes(origin);
}
