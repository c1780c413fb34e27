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
  reply.header('access-control-expose-headers', LIST_VERSION_HEADER);
  const vary = reply.getHeader('vary');
  reply.header('vary', vary === undefined ? 'Accept-Encoding' : `${String(vary)}, Accept-Encoding`);
  if (answer.etag !== undefined) reply.header('etag', answer.etag);
  if (answer.encoding !== 'identity') reply.header('content-encoding', answer.encoding);
  reply.type('application/json; charset=utf-8');
  return reply.send(answer.body);
}
