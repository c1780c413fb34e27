import type { FastifyInstance } from 'fastify';
import type { BackendPart } from '../backend_part';
import type { Realtime } from '../realtime/realtime';

/**
 * HTTP and the sockets on one server. Listening is the backend's own step; the stop closes the
 * sockets first, then the routes, then Socket.IO, which would otherwise close the server under
 * Fastify.
 */
export function webServerPart(app: FastifyInstance, live: Realtime): BackendPart {
  return {
    name: 'web server',
    start: () => Promise.resolve(),
    async stop() {
      live.io.local.disconnectSockets(true);
      await app.close();
      await live.close().catch(() => undefined);
    },
  };
}
