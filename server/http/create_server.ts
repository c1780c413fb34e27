// The Fastify instance with this backend's request handling: limits, proxies, strict schemas and
// the JSON error shape also for Fastify's and Node's own refusals.
import Fastify, { type FastifyInstance } from 'fastify';
import type { Settings } from '../settings';
import { installErrorHandler, sendClientError, sendError } from './errors';

export function createServer(
  settings: Settings,
  logStream: { write(line: string): void } | undefined,
): FastifyInstance {
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      redact: ['req.headers.cookie', 'req.headers.authorization'],
      ...(logStream ? { stream: logStream } : {}),
    },
    bodyLimit: 16 * 1024,
    trustProxy: settings.trustProxy === false ? false : [...settings.trustProxy],
    forceCloseConnections: true,
    // A number given for a text field is a wrong request, not a text; a key no schema names is
    // refused rather than dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    // A request without Host gets the 421 of the host check, not Node's bare 400.
    http: { requireHostHeader: false },
    frameworkErrors: (error, request, reply) => void sendError(error, request, reply),
    clientErrorHandler: sendClientError,
    // Fastify's own 503 while closing has another shape; the connections are closed anyway.
    return503OnClosing: false,
  });
  installErrorHandler(app);
  return app;
}
