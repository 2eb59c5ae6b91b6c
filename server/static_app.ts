/** The built app: static files, and index.html for any page address so the app's own routes open directly. */
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorBody } from './http_error';

const NOT_APP_PAGES = ['/cloud', '/ai', '/health'];
const IMMUTABLE = 'public, max-age=31536000, immutable';
// The shell, the service worker and the un-hashed files must be checked each time, or an update never arrives.
const REVALIDATE = 'no-cache';

function isAppPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const accept = request.headers.accept ?? '';
  if (!accept.includes('text/html')) return false;
  const urlPath = (request.raw.url ?? '/').split('?')[0];
  return !NOT_APP_PAGES.some((prefix) => urlPath === prefix || urlPath.startsWith(prefix + '/') || urlPath.startsWith(prefix + ':'));
}

/** Serves staticDir when it holds a build; answers everything unmatched with index.html or a JSON 404. */
export async function registerStaticApp(app: FastifyInstance, staticDir: string): Promise<void> {
  const built = fs.existsSync(path.join(staticDir, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: staticDir,
      index: ['index.html'],
      cacheControl: false,
      dotfiles: 'ignore',
      // The build writes brotli and gzip copies beside each text file (x.js.br, x.js.gz): sent as they are, with
      // Content-Encoding and Vary: Accept-Encoding, to a client that accepts them.
      preCompressed: true,
      setHeaders: (reply, filePath) => {
        const relative = path.relative(staticDir, filePath).split(path.sep).join('/');
        reply.header('Cache-Control', relative.startsWith('assets/') ? IMMUTABLE : REVALIDATE);
      },
    });
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    if (isAppPage(request)) {
      if (built) return reply.header('Cache-Control', REVALIDATE).sendFile('index.html');
      return reply
        .code(404)
        .header('Cache-Control', 'no-store')
        .send(errorBody(404, 'The app has not been built yet: run "npm run build" first.'));
    }
    // A missing file may be there after the next release; no cache may keep its absence.
    return reply.code(404).header('Cache-Control', 'no-store').send(errorBody(404, 'Not found.'));
  });
}
