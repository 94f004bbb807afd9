/*
 * Serves the signed-in customer's sales: buying, listing the history, validating units, giving
 * them away and refunding. Each handler takes the customer from the request, never from the body,
 * and passes that id to the domain functions, which do the work. The four POST routes hand their
 * work to answerOnce as a callback, so the domain call and the building of its answer stay
 * together inside it; the history is sent in parts instead.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { customer, requireCustomer } from '../domain/accounts/auth';
import { answerOnce } from '../plugins/idempotency';
import { giftUnits, validateUnits } from '../domain/sales/redemption';
import { refundSale } from '../domain/sales/refund';
import { purchase, saleJson, salesAnswerParts } from '../domain/sales/sales';
import { sendJsonParts } from '../infra/json-text';
import { REFUSALS } from '../schemas/answer-schemas';
import {
  Gift,
  Given,
  History,
  NewSale,
  Refund,
  Refunded,
  SaleAnswer,
  Validated,
  Validation,
} from '../schemas/sale-schemas';
import type { RouteOptions } from './route-options';

const idempotent = { idempotent: true };

export const saleRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx, limit }) => {
  // Runs before body validation and any preHandler, so customer(request) can be used in both the
  // handlers and the limiter key. The plugin is not wrapped in fastify-plugin, so the hook stays
  // with these routes.
  app.addHook('onRequest', requireCustomer);

  app.post(
    '/sales',
    { schema: { body: NewSale, response: { 201: SaleAnswer, ...REFUSALS } }, config: idempotent },
    async (request, reply) => {
      const user = customer(request);
      return answerOnce(
        ctx,
        request,
        reply,
        () => {
          const saleId = purchase(ctx, user.id, request.body.session_id, request.body.line_prices);
          return { sale: saleJson(ctx, user.id, saleId) };
        },
        201,
      );
    },
  );

  // Streamed a part at a time as the socket takes it (the schema's text, a test checks).
  app.get(
    '/users/sales',
    { schema: { response: { 200: History, ...REFUSALS } } },
    async (request, reply) => sendJsonParts(reply, salesAnswerParts(ctx, customer(request).id)),
  );

  // Attempts are keyed by customer, e.g. `user:7`, whichever codes are sent; validateUnits
  // separately records failures per code. A body the schema refuses never reaches this preHandler.
  app.post(
    '/users/sale_details/validate',
    {
      schema: { body: Validation, response: { 200: Validated, ...REFUSALS } },
      config: idempotent,
      preHandler: limit('validation', (request) => `user:${customer(request).id}`),
    },
    async (request, reply) => {
      const { codes, validator_code } = request.body;
      // The codes answered are those validateUnits returns, without repeats: A, A, B comes back as
      // A, B.
      return answerOnce(ctx, request, reply, () => ({
        message: 'Validación exitosa',
        codes: validateUnits(ctx, customer(request).id, codes, validator_code),
      }));
    },
  );

  app.post(
    '/users/sale_details/gift',
    { schema: { body: Gift, response: { 200: Given, ...REFUSALS } }, config: idempotent },
    async (request, reply) =>
      answerOnce(ctx, request, reply, () => {
        const recipient = giftUnits(
          ctx,
          customer(request).id,
          request.body.codes,
          request.body.user_email,
        );
        // giftUnits returns the recipient's whole user row; only the names go into the answer.
        return {
          message: 'Regalo enviado',
          user: { first_name: recipient.first_name, last_name: recipient.last_name },
        };
      }),
  );

  app.post(
    '/users/sales/refund',
    { schema: { body: Refund, response: { 200: Refunded, ...REFUSALS } }, config: idempotent },
    async (request, reply) => {
      const user = customer(request);
      return answerOnce(ctx, request, reply, () => {
        // The schema admits a text or an integer, so 1234 and "1234" both reach refundSale as
        // "1234".
        const saleId = refundSale(ctx, user.id, String(request.body.buy_order));
        return { message: 'Reembolso realizado', sale: saleJson(ctx, user.id, saleId) };
      });
    },
  );
};
