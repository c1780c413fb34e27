/**
 * The URLs of the template's tiles: the template itself with numbers for {z}, {x} and {y}. A
 * template with any other placeholder (a server letter, say) gets none, so that nothing of another
 * server, and none of the app's own answers on the same origin, is ever kept as a tile.
 */
export function tilePattern(template: string): RegExp | undefined {
  const parts = template.split(/(\{[^}]*\})/);
  let pattern = '^';
  for (const part of parts) {
    if (/^\{[xyz]\}$/.test(part)) pattern += '\\d+';
    else if (part.startsWith('{')) return undefined;
    else pattern += part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`${pattern}$`);
}

/** Whether a request is one the tile cache answers: a GET for one of the template's tiles. */
export function isTileRequest(
  request: { method: string; url: string },
  tiles: RegExp | undefined,
): boolean {
  return request.method === 'GET' && tiles !== undefined && tiles.test(request.url);
}

/**
 * Whether an answer may be kept, or served from the cache, as a tile: a full image. A server's
 * error page at a tile address is not one, nor is an opaque answer, whose type cannot be read.
 */
export function isTileImage(response: {
  status: number;
  headers: { get(name: string): string | null };
}): boolean {
  const type = response.headers.get('content-type') ?? '';
  return response.status === 200 && type.trim().toLowerCase().startsWith('image/');
}
