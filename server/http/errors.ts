// Every failure answers with a short JSON error; details stay in the server's log.
import type { FastifyError, FastifyInstance } from 'fastify';
import { BusyError } from '../auth/work_limiter';

export const TOO_MANY_REQUESTS = 'Zu viele Anfragen. Bitte später erneut versuchen.';

const CLIENT_ERRORS: Record<number, string> = {
  400: 'Ungültige Anfrage',
  404: 'Nicht gefunden',
  405: 'Methode nicht erlaubt',
  413: 'Anfrage zu groß',
  415: 'Nur JSON-Anfragen werden angenommen',
  429: TOO_MANY_REQUESTS,
};

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply.code(400).send({ error: `Ungültige Anfrage: ${error.message}` });
    }
    if (error instanceof BusyError) {
      reply.header('Retry-After', '2');
      return reply
        .code(503)
        .send({ error: 'Der Server ist ausgelastet. Bitte gleich erneut versuchen.' });
    }
    const status = error.statusCode ?? 500;
    const known = CLIENT_ERRORS[status];
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ error: known ?? 'Ungültige Anfrage' });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: 'Interner Serverfehler' });
  });
}
