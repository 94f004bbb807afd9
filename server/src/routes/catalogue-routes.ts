/*
 * Registers three token-protected GET routes for the events, the FAQs and the conditions. The
 * events answer is built in pieces, joined into one JSON text and sent as text, while the other
 * two return plain objects that Fastify serialises with the response schema.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireToken } from '../domain/accounts/auth';
import { catalogueParts, conditions, faqs } from '../domain/catalogue/catalogue';
import { joinedInTurns, sendJsonText } from '../infra/json-text';
import { REFUSALS } from '../schemas/answer-schemas';
import { Catalogue, Conditions, Faqs } from '../schemas/catalogue-schemas';
import type { RouteOptions } from './route-options';

/**
 * The limiter that comes with the route options is not taken here, so these reads have no attempt
 * limit of their own.
 */
export const catalogueRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  // Written as JSON text from the rows (the schema's text, a test checks): sent as it is.
  app.get(
    '/events',
    { onRequest: requireToken, schema: { response: { 200: Catalogue, ...REFUSALS } } },
    async (_request, reply) => sendJsonText(reply, await joinedInTurns(catalogueParts(ctx))),
  );

  app.get(
    '/interfaces/faqs',
    { onRequest: requireToken, schema: { response: { 200: Faqs, ...REFUSALS } } },
    async () => ({ faqs: faqs(ctx) }),
  );

  app.get(
    '/interfaces/conditions',
    { onRequest: requireToken, schema: { response: { 200: Conditions, ...REFUSALS } } },
    async () => ({ content: conditions(ctx) }),
  );
};
