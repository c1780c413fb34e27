// Every failure answers with a short JSON error; details stay in the server's log.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { BusyError } from '../auth/work_limiter';
import { StoreUnreachableError } from '../store/sql_database';

// Seconds; the pool reconnects at the next statement, so one short wait is usually enough.
const STORE_RETRY_AFTER = '5';

export const TOO_MANY_REQUESTS = 'Zu viele Anfragen. Bitte später erneut versuchen.';
export const NOT_LOGGED_IN = { error: 'Nicht angemeldet' } as const;
export const UNKNOWN_HOST = 'Unbekannter Servername';
export const FOREIGN_SITE = 'Anfrage von fremder Seite abgelehnt';

const CLIENT_ERRORS: Record<number, string> = {
  400: 'Ungültige Anfrage',
  404: 'Nicht gefunden',
  405: 'Methode nicht erlaubt',
  408: 'Zeitüberschreitung der Anfrage',
  413: 'Anfrage zu groß',
  414: 'Adresse zu lang',
  415: 'Nur JSON-Anfragen werden angenommen',
  429: TOO_MANY_REQUESTS,
  431: 'Kopfzeilen der Anfrage zu groß',
};

/** The answer to a failed request; also used for the router's own errors (a broken URL). */
export function sendError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error.validation) {
    return reply.code(400).send({ error: `Ungültige Anfrage: ${error.message}` });
  }
  if (error instanceof BusyError) {
    reply.header('Retry-After', '2');
    return reply
      .code(503)
      .send({ error: 'Der Server ist ausgelastet. Bitte gleich erneut versuchen.' });
  }
  // A load balancer can tell an engine that is away from a fault of ours.
  if (error instanceof StoreUnreachableError) {
    reply.header('Retry-After', STORE_RETRY_AFTER);
    return reply
      .code(503)
      .send({ error: 'Die Datenbank ist gerade nicht erreichbar. Bitte gleich erneut versuchen.' });
  }
  const status = error.statusCode ?? 500;
  const known = CLIENT_ERRORS[status];
  if (status >= 400 && status < 500) {
    return reply.code(status).send({ error: known ?? 'Ungültige Anfrage' });
  }
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send({ error: 'Interner Serverfehler' });
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler(sendError);
}

/** Answers on the bare socket, where no reply object exists, and hangs up. */
export function refuseOnSocket(socket: Duplex, status: number, error: string, cause?: Error): void {
  const body = JSON.stringify({ error });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(cause);
}

/** Requests Node cannot even parse (a broken request line, huge headers) get the same shape. */
export function sendClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 408
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : 400;
  refuseOnSocket(socket, status, CLIENT_ERRORS[status] ?? 'Ungültige Anfrage', error);
}
