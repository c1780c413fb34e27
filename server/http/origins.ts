// Which browser origins may talk to the backend: its own origin and the configured app origins.
export function isSameOrigin(origin: string, host: string | undefined): boolean {
  if (!host) return false;
  try {
    const url = new URL(origin);
    return (
      (url.protocol === 'http:' || url.protocol === 'https:') && url.host === host.toLowerCase()
    );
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
): boolean {
  if (origin === undefined) return true;
  return isSameOrigin(origin, host) || allowed.includes(origin);
}
