import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { customer, requireCustomer } from '../auth';
import { giftUnits, validateUnits } from '../redemption';
import { refundSale } from '../refund';
import { purchase, salesAnswer, salesJson } from '../sales';
import { Gift, NewSale, Refund, Validation } from '../schemas/sale-schemas';
import type { RouteOptions } from './route-options';

export const saleRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx, limit }) => {
  app.addHook('onRequest', requireCustomer);

  app.post('/sales', { schema: { body: NewSale } }, async (request, reply) => {
    const user = customer(request);
    const saleId = purchase(ctx, user.id, request.body.session_id, request.body.line_prices);
    reply.code(201);
    return { sale: salesJson(ctx, user.id, saleId)[0] };
  });

  // Written whole by the database: sent as it is, never parsed and serialised again.
  app.get('/users/sales', async (request, reply) =>
    reply.type('application/json; charset=utf-8').send(salesAnswer(ctx, customer(request).id)),
  );

  app.post(
    '/users/sale_details/validate',
    {
      schema: { body: Validation },
      preHandler: limit('validation', (request) => `user:${customer(request).id}`),
    },
    async (request) => {
      const { codes, validator_code } = request.body;
      return {
        message: 'Validación exitosa',
        codes: validateUnits(ctx, customer(request).id, codes, validator_code),
      };
    },
  );

  app.post('/users/sale_details/gift', { schema: { body: Gift } }, async (request) => {
    const recipient = giftUnits(
      ctx,
      customer(request).id,
      request.body.codes,
      request.body.user_email,
    );
    return {
      message: 'Regalo enviado',
      user: { first_name: recipient.first_name, last_name: recipient.last_name },
    };
  });

  app.post('/users/sales/refund', { schema: { body: Refund } }, async (request) => {
    const user = customer(request);
    const saleId = refundSale(ctx, user.id, String(request.body.buy_order));
    return { message: 'Reembolso realizado', sale: salesJson(ctx, user.id, saleId)[0] };
  });
};
