import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Context } from './context';
import { ApiError } from './api-error';
import { identifyCaller, type Caller } from './auth';
import { getMeta } from './db';
import { registerFaults, pathOf } from './faults';
import { PAGE_HEADERS, page } from './html';
import { catalogueRoutes } from './routes/catalogue-routes';
import { paymentRoutes } from './routes/payment-routes';
import { saleRoutes } from './routes/sale-routes';
import { tokenRoutes } from './routes/token-routes';
import { userRoutes } from './routes/user-routes';

export interface AppOptions {
  faults?: boolean;
  /** Folder of the web build; served at "/" when it holds an index.html. */
  wwwDir?: string;
  /** Address of the API as the app must call it, written into config.json. */
  apiURL: () => string;
}

const BODY_LIMIT = 64 * 1024;

interface AjvIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

function fieldOf(issue: AjvIssue): string {
  if (issue.keyword === 'required') return String(issue.params['missingProperty']);
  if (issue.keyword === 'additionalProperties') return String(issue.params['additionalProperty']);
  // "/line_prices/0/quantity" names quantity; "/codes/0" names codes.
  const parts = issue.instancePath.split('/').filter((part) => part && !/^\d+$/.test(part));
  return parts.at(-1) ?? 'solicitud';
}

function validationMessage(issue: AjvIssue): string {
  const field = fieldOf(issue);
  switch (issue.keyword) {
    case 'required':
      return `Falta el campo ${field}`;
    case 'additionalProperties':
      return `El campo ${field} no está permitido`;
    case 'type':
      return `El campo ${field} tiene un tipo no válido`;
    case 'minProperties':
      return 'La solicitud no trae datos';
    case 'maxLength':
    case 'maxItems':
      return `El campo ${field} es demasiado largo`;
    default:
      return `El campo ${field} no es válido`;
  }
}

/**
 * The API address for a page loaded from `hostname:port`. A page opened as localhost must call
 * the API on that same origin: to the browser 127.0.0.1 is another origin, and the service
 * sends no CORS headers. Any other host name gets the configured address, never an echo.
 */
function apiURLFor(configured: string, hostname: string, port: number | null): string {
  const url = new URL(configured);
  if (hostname.toLowerCase() !== 'localhost' || port === null || String(port) !== url.port) {
    return configured;
  }
  url.hostname = 'localhost';
  return url.href.replace(/\/$/, '');
}

/** The HTTP application over an open context; startService adds the socket. */
export async function buildApp(ctx: Context, options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    // Bodies are taken as sent: no stripping of unknown fields, no coercion of types.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
  });

  app.decorateRequest('caller', null as unknown as Caller);
  app.addHook('onRequest', async (request) => {
    request.caller = identifyCaller(ctx, request.headers.authorization);
  });

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) return reply.code(error.statusCode).send(error.body);
    const path = pathOf(request.url);
    if (error.validation) {
      const issues = error.validation as unknown as AjvIssue[];
      if (path === '/api/auth/token') {
        return reply
          .code(400)
          .send({ error: 'invalid_request', error_description: validationMessage(issues[0]!) });
      }
      if (path === '/api/users' && request.method === 'POST') {
        const errors: Record<string, string[]> = {};
        for (const issue of issues) (errors[fieldOf(issue)] ??= []).push(validationMessage(issue));
        return reply.code(422).send({ errors });
      }
      return reply.code(422).send({ errors: issues.map(validationMessage) });
    }
    const status = error.statusCode ?? 500;
    if (status === 413)
      return reply.code(413).send({ errors: ['La solicitud es demasiado grande'] });
    if (status === 415)
      return reply.code(415).send({ errors: ['Formato de solicitud no admitido'] });
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ errors: ['Solicitud no válida'] });
    }
    console.error(`Error en ${request.method} ${path}: ${error.message}`);
    return reply.code(500).send({ errors: ['Error interno del servicio'] });
  });

  if (options.faults) registerFaults(app, ctx);

  await app.register(
    async (api) => {
      tokenRoutes(api, ctx);
      userRoutes(api, ctx);
      catalogueRoutes(api, ctx);
      saleRoutes(api, ctx);
      paymentRoutes(api, ctx);
    },
    { prefix: '/api' },
  );

  app.get<{ Params: { '*': string } }>('/media/*', async (request, reply) => {
    const row = ctx.db
      .prepare('SELECT mime, data FROM media WHERE path = ?')
      .get(pathOf(request.url)) as { mime: string; data: Buffer } | undefined;
    if (!row) return reply.code(404).send({ errors: ['Imagen no encontrada'] });
    return reply
      .headers({
        'Content-Type': row.mime,
        'Cache-Control': 'public, max-age=3600',
        'X-Content-Type-Options': 'nosniff',
        'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
      })
      .send(row.data);
  });

  app.get('/config.json', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return {
      apiURL: apiURLFor(options.apiURL(), request.hostname, request.port),
      appId: getMeta(ctx.db, 'client_id'),
      appSecret: getMeta(ctx.db, 'client_secret'),
      requestTimeout: 20000,
      requiredWebViewVersion: 57,
    };
  });

  const www = options.wwwDir;
  const hasWeb = www !== undefined && existsSync(join(www, 'index.html'));
  if (hasWeb) {
    await app.register(fastifyStatic, { root: www, wildcard: true, index: 'index.html' });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request.url);
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !/^\/(api|media|__faults)(\/|$)/.test(path);
    if (!isPage) return reply.code(404).send({ errors: ['Recurso no encontrado'] });
    if (hasWeb) return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    return reply
      .code(404)
      .headers(PAGE_HEADERS)
      .send(
        page(
          'Velmora',
          'Servicio local',
          '<div class="card"><p>La aplicación web no está compilada. Ejecuta <code>npx ng build</code> y vuelve a iniciar el servicio.</p></div>',
        ),
      );
  });

  return app;
}
