// Sends a list from memory: the changes since the version the client names in `?since=`, or the
// whole list, compressed by the request's Accept-Encoding; the answer names its version.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Encoding, ListForm, ServedList } from '../mesh/served_list';

/** The version an answer brings its client to; its presence offers `?since=`. */
export const LIST_VERSION_HEADER = 'list-version';
/** Names the form of a whole list sent as columns (`?form=columns`, where a list offers it). */
export const LIST_FORM_HEADER = 'list-form';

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

function queryParameter(request: FastifyRequest, name: string): string | undefined {
  const query = request.query as Record<string, unknown> | undefined;
  const value = query?.[name];
  return typeof value === 'string' && value.length > 0 ? value : undefined;
}

function askedForm(request: FastifyRequest): ListForm {
  return queryParameter(request, 'form') === 'columns' ? 'columns' : 'rows';
}

export async function sendList<Row>(
  request: FastifyRequest,
  reply: FastifyReply,
  list: ServedList<Row>,
  variant: number,
): Promise<FastifyReply> {
  const answer = await list.answer(
    variant,
    queryParameter(request, 'since'),
    chosenEncoding(request.headers['accept-encoding']),
    askedForm(request),
  );
  reply.header(LIST_VERSION_HEADER, answer.version);
  if (answer.form === 'columns') reply.header(LIST_FORM_HEADER, answer.form);
  if (reply.hasHeader('access-control-allow-origin')) {
    reply.header('access-control-expose-headers', `${LIST_VERSION_HEADER}, ${LIST_FORM_HEADER}`);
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
