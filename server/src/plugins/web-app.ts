import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { PAGE_HEADERS, page } from '../infra/html';
import { pathOf } from '../infra/request-path';

const NOT_BUILT = page(
  'Velmora',
  'Servicio local',
  '<div class="card"><p>La aplicación web no está compilada. Ejecuta <code>npx ng build</code> y vuelve a iniciar el servicio.</p></div>',
);

// Angular names the scripts and styles it emits by their content (`main-I3G42JXC.js`,
// `chunk-0JsAUjPj.js`, `styles-L4ULGNS6.css`): such a file never changes.
const CONTENT_NAMED = /^(?:main|polyfills|styles|scripts|chunk|worker)-[\w-]{8}\.(?:js|css)$/;

/**
 * Cache-Control of a file of the build, by its path inside it. Content-named files are kept for a
 * year without asking again; everything else (index.html, ngsw.json, the manifest, the service
 * worker scripts, the unhashed pictures) is asked again each time, a 304 when unchanged.
 */
export function cacheControlFor(path: string): string {
  return CONTENT_NAMED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * The web build at "/" and the service's not-found answer: a page address the build does not
 * hold gets its index.html (the app routes it), anything else a JSON 404. Registered at the
 * root (fastify-plugin), since the not-found handler must cover every path.
 */
export const webApp = fp<{ wwwDir?: string }>(async (app, { wwwDir }) => {
  const hasWeb = wwwDir !== undefined && existsSync(join(wwwDir, 'index.html'));
  if (hasWeb) {
    await app.register(fastifyStatic, {
      root: wwwDir,
      wildcard: true,
      index: 'index.html',
      setHeaders: (reply, path) => {
        reply.header('Cache-Control', cacheControlFor(relative(wwwDir, path).split(sep).join('/')));
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request.url);
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !/^\/(api|media|__faults)(\/|$)/.test(path);
    if (!isPage) {
      return reply.code(404).send({ errors: ['Recurso no encontrado'] });
    }
    if (hasWeb) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).headers(PAGE_HEADERS).send(NOT_BUILT);
  });
});
