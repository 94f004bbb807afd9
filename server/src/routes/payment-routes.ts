/*
 * Lets a customer attach a card through browser pages and remove it again. The app asks for an
 * enrolment, the browser opens the form under its token, and a valid post links the card and
 * redirects to the finish page. The start and removal routes answer JSON and need a signed-in
 * customer; the form pages go by the token in their address.
 */
import formBody from '@fastify/formbody';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyReply } from 'fastify';
import type { Context } from '../infra/context';
import { customer, requireCustomer } from '../domain/accounts/auth';
import { checkCard } from '../domain/card/card';
import { linkCard, liveEnrolment, removeCard, startEnrolment } from '../domain/card/enrolment';
import { FINISH_PATH, expiredPage, finishPage, formPage } from '../domain/card/enrolment-pages';
import { PAGE_HEADERS } from '../infra/html';
import { answerOnce } from '../plugins/idempotency';
import { REFUSALS } from '../schemas/answer-schemas';
import {
  CardForm,
  EnrolmentStart,
  EnrolmentToken,
  Finish,
  Page,
} from '../schemas/enrolment-schemas';
import { UserAnswer } from '../schemas/user-schemas';
import { findUserById, userJson } from '../domain/accounts/users';
import type { RouteOptions } from './route-options';

function sendPage(reply: FastifyReply, html: string): FastifyReply {
  return reply.headers(PAGE_HEADERS).send(html);
}

/** The card processor's pages: browser pages, so every refusal is a page too. */
const enrolmentPages: FastifyPluginAsyncTypebox<{ ctx: Context }> = async (app, { ctx }) => {
  // The form parser belongs to this plugin's scope, so the JSON routes do not gain it. A body over
  // 4096 bytes fails with a 413, which the handler below turns into a page.
  await app.register(formBody, { bodyLimit: 4096 });
  app.setErrorHandler<FastifyError>((error, _request, reply) => {
    // Only schema failures and oversized bodies become the expired page; other errors are thrown
    // on to the error handler of the enclosing scope.
    if (!error.validation && error.statusCode !== 413) {
      throw error;
    }
    return sendPage(reply, expiredPage());
  });

  app.get(
    '/payment_methods/midinscription/:token',
    { schema: { params: EnrolmentToken, response: { 200: Page } } },
    async (request, reply) => {
      const { token } = request.params;
      return sendPage(reply, liveEnrolment(ctx, token) ? formPage(token) : expiredPage());
    },
  );

  app.post(
    '/payment_methods/midinscription/:token',
    { schema: { params: EnrolmentToken, body: CardForm, response: { 200: Page } } },
    async (request, reply) => {
      const { token } = request.params;
      // The token is checked again on the post, since the enrolment may have ended while the form
      // was open.
      const enrolment = liveEnrolment(ctx, token);
      if (!enrolment) {
        return sendPage(reply, expiredPage());
      }
      const form = request.body;
      const expiry = form.expiry ?? '';
      const check = checkCard(
        { number: form.card_number ?? '', expiry, cvv: form.cvv ?? '' },
        ctx.clock(),
      );
      // The number is never echoed back nor kept: only the last four digits and the brand.
      if (!check.ok) {
        // The form comes back with the message and the expiry as typed; number and CVV must be
        // entered again.
        return sendPage(reply, formPage(token, check.message, expiry));
      }
      if (!linkCard(ctx, enrolment, check)) {
        return sendPage(reply, expiredPage());
      }
      // A 303 makes the browser fetch the next page with GET, so reloading it does not post the
      // card a second time.
      return reply.redirect(`${FINISH_PATH}?estado=aceptada`, 303);
    },
  );

  app.get(
    '/payment_methods/finishinscription',
    { schema: { querystring: Finish, response: { 200: Page } } },
    async (request, reply) => sendPage(reply, finishPage(request.query.estado === 'aceptada')),
  );
};

export const paymentRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  app.get(
    '/payment_methods/initinscription',
    { onRequest: requireCustomer, schema: { response: { 200: EnrolmentStart, ...REFUSALS } } },
    async (request) => startEnrolment(ctx, customer(request).id),
  );

  // A GET by the contract, yet it changes the account: it takes a key like the other actions.
  app.get(
    '/payment_methods/removeuser',
    {
      onRequest: requireCustomer,
      config: { idempotent: true },
      schema: { response: { 200: UserAnswer, ...REFUSALS } },
    },
    async (request, reply) => {
      const user = customer(request);
      // The removal and its answer are built inside the callback. The user is read again because
      // the row held by the request predates the removal.
      return answerOnce(ctx, request, reply, () => {
        removeCard(ctx, user.id);
        return { user: userJson(ctx, findUserById(ctx, user.id) ?? user) };
      });
    },
  );

  // Registered as a plain nested plugin, which keeps its error handler and form parser away from
  // the JSON routes above.
  await app.register(enrolmentPages, { ctx });
};
