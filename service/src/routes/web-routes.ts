import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { isApiRequest } from '../http/headers.ts';
import { cacheControlFor, isAppLink } from '../http/web-files.ts';

/** The app's web build at `/` (or a page saying it has not been built), and the answer to every unknown path. */
export async function webRoutes(app: FastifyInstance, webDir: string | null): Promise<void> {
  if (webDir) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      cacheControl: false,
      // Hidden files (.env, .git) of the web folder are never served.
      dotfiles: 'ignore',
      // The build writes each text file's brotli and gzip forms beside it (app/scripts/web-page.mjs).
      preCompressed: true,
      setHeaders(res, path) {
        res.setHeader('cache-control', cacheControlFor(path));
        res.setHeader('vary', 'accept-encoding');
      },
    });
  }
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    if (isApiRequest(req.url, null) || (req.method !== 'GET' && req.method !== 'HEAD')) {
      return reply.code(404).send({ message: 'Not found.' });
    }
    if (webDir && !isAppLink(path)) {
      return reply
        .code(404)
        .header('cache-control', 'no-cache')
        .type('text/plain; charset=utf-8')
        .send('Not found.');
    }
    if (webDir) return reply.header('cache-control', 'no-cache').sendFile('index.html');
    return reply
      .code(404)
      .type('text/html; charset=utf-8')
      .send(
        '<!doctype html><meta charset="utf-8"><title>Kestrova sandbox</title>' +
          '<p>The Kestrova sandbox service is running, but the web app has not been built.' +
          ' Run <code>npm start</code> at the repository root to build and serve it.</p>',
      );
  });
}
