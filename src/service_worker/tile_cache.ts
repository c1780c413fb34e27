/** The template's own origin; only its tiles are kept, never those of other servers. */
export function tileOrigin(template: string): string {
  return new URL(template.replace(/\{[xyz]\}/g, '0')).origin;
}

/** Whether a request is one the tile cache answers: a GET for a tile of the template's origin. */
export function isTileRequest(request: { method: string; url: string }, origin: string): boolean {
  return request.method === 'GET' && new URL(request.url).origin === origin;
}
