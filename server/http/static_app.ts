// Serves the built PWA; unknown page paths fall back to index.html so the app can route itself.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { BACKEND_PATHS } from '../../src/base/backend_paths';

export async function installStaticApp(
  app: FastifyInstance,
  staticDir: string,
  serveSourceMaps: boolean,
): Promise<void> {
  const root = resolve(staticDir);
  const built = existsSync(join(root, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root,
      index: ['index.html'],
      // The build writes .br and .gz copies beside the files; the one the browser accepts is sent.
      preCompressed: true,
      allowedPath: (path) => serveSourceMaps || !path.endsWith('.map'),
      setHeaders: (res, filePath) => {
        if (filePath.includes(`${join(root, 'assets')}`)) {
          res.header('Cache-Control', 'public, max-age=31536000, immutable');
        } else {
          res.header('Cache-Control', 'no-cache');
        }
      },
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !BACKEND_PATHS.test(request.url) &&
      (request.headers.accept ?? '').includes('text/html');
    if (wantsPage && built) {
      reply.header('Cache-Control', 'no-cache');
      return reply.sendFile('index.html');
    }
    if (wantsPage) {
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send('App not built: run npm run build');
    }
    return reply.code(404).send({ error: 'Nicht gefunden' });
  });
}
