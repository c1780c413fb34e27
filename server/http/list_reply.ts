// Sends a list from memory: the changes since the version the client names in `?since=`, or the
// whole list, compressed by the request's Accept-Encoding; the answer names its version.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Encoding, ServedList } from '../mesh/served_list';

/** The version an answer brings its client to; its presence offers `?since=`. */
export const LIST_VERSION_HEADER = 'list-version';

/** Brotli before gzip, as for every JSON answer; an encoding given q=0 is refused. */
function chosenEncoding(acceptEncoding: string | undefined): Encoding {
  const accepted = new Set<string>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const refused = params.some((param) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(param));
    if (name !== undefined && !refused) accepted.add(name.trim());
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return 'identity';
}

/**
 * Headers that only a document heeds. A member's app asks for the changes of the node list at
 * every advert; over HTTP/1.1 these would be most of the bytes of each answer.
 */
const DOCUMENT_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];

function sinceParameter(request: FastifyRequest): string | undefined {
  const query = request.query as Record<string, unknown> | undefined;
  const since = query?.['since'];
  return typeof since === 'string' && since.length > 0 ? since : undefined;
}

export async function sendList<Row>(
  request: FastifyRequest,
  reply: FastifyReply,
  list: ServedList<Row>,
  variant: number,
): Promise<FastifyReply> {
  const answer = await list.answer(
    variant,
    sinceParameter(request),
    chosenEncoding(request.headers['accept-encoding']),
  );
  reply.header(LIST_VERSION_HEADER, answer.version);
  if (reply.hasHeader('access-control-allow-origin')) {
    reply.header('access-control-expose-headers', LIST_VERSION_HEADER);
  }
  // A delta is never shown as a page; a whole list keeps every header, as all answers do.
  if (answer.delta) for (const name of DOCUMENT_HEADERS) reply.removeHeader(name);
  const vary = reply.getHeader('vary');
  reply.header('vary', vary === undefined ? 'Accept-Encoding' : `${String(vary)}, Accept-Encoding`);
  if (answer.etag !== undefined) reply.header('etag', answer.etag);
  if (answer.encoding !== 'identity') reply.header('content-encoding', answer.encoding);
  reply.type('application/json; charset=utf-8');
  return reply.send(answer.body);
}
