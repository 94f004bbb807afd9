import helmet from '@fastify/helmet';
import fp from 'fastify-plugin';
import { APP_DIRECTIVES, HEADER_ONLY_DIRECTIVES } from '../infra/content-policy';
import { pathOf } from '../infra/request-path';

/**
 * Headers on every answer (fastify-plugin: at the root): the web app's Content-Security-Policy,
 * nosniff, a strict Referrer-Policy, frames from the same origin only; and no caching of API
 * answers, which carry personal data and codes. Pages with their own policy (the card form,
 * pictures) set it themselves.
 */
export const securityHeaders = fp(async (app) => {
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: { ...APP_DIRECTIVES, ...HEADER_ONLY_DIRECTIVES },
    },
    // A plain-HTTP development service: no HSTS, and pictures the app may show from another
    // of its origins (localhost beside 127.0.0.1) must not be blocked.
    strictTransportSecurity: false,
    crossOriginResourcePolicy: { policy: 'same-site' },
    referrerPolicy: { policy: 'no-referrer' },
  });

  app.addHook('onSend', async (request, reply) => {
    if (/^\/api(\/|$)/.test(pathOf(request.url))) {
      reply.header('Cache-Control', 'no-store');
    }
  });
});
