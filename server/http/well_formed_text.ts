// Request bodies hold only well-formed text: a lone surrogate is not a character, and storing it
// swaps in a replacement whose bytes were never counted against a limit.
import type { FastifyInstance } from 'fastify';

const LONE_SURROGATE = /\p{Surrogate}/u;

const MALFORMED_TEXT = { error: 'Der Text enthält ungültige Zeichen.' } as const;

/** Whether a string anywhere in a parsed JSON value, keys included, holds a lone surrogate. */
function holdsMalformedText(value: unknown): boolean {
  // A loop rather than recursion: bodies may nest thousands of levels deep.
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string' && LONE_SURROGATE.test(item)) return true;
    if (item === null || typeof item !== 'object') continue;
    for (const [key, inner] of Object.entries(item)) {
      if (LONE_SURROGATE.test(key)) return true;
      pending.push(inner);
    }
  }
  return false;
}

export function installTextCheck(app: FastifyInstance): void {
  app.addHook('preValidation', async (request, reply) => {
    if (holdsMalformedText(request.body)) return reply.code(400).send(MALFORMED_TEXT);
  });
}
