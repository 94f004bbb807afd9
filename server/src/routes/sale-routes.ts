import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { refuse } from '../api-error';
import { customer, requireCustomer } from '../auth';
import { groupBy } from '../group-by';
import { assertNotLocked, recordFailure } from '../lockout';
import {
  burnUnit,
  burnerText,
  insertSale,
  ownLiveUnit,
  purchase,
  salesJson,
  type SaleLineRequest,
} from '../sales';
import { sameText } from '../secrets';
import { adjustStock } from '../stock';
import { findUserByEmail } from '../users';

const codesSchema = {
  type: 'array',
  minItems: 1,
  maxItems: 50,
  items: { type: 'string', minLength: 1, maxLength: 64 },
};

const saleSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['session_id', 'line_prices'],
    properties: {
      session_id: { type: 'integer' },
      line_prices: {
        type: 'array',
        minItems: 1,
        maxItems: 100,
        items: {
          type: 'object',
          additionalProperties: false,
          required: ['id', 'quantity'],
          properties: {
            id: { type: 'integer' },
            quantity: { type: 'integer', minimum: 1, maximum: 100 },
          },
        },
      },
    },
  },
};

const validateSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['codes', 'validator_code'],
    properties: { codes: codesSchema, validator_code: { type: 'string', maxLength: 16 } },
  },
};

const giftSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['codes', 'user_email'],
    properties: { codes: codesSchema, user_email: { type: 'string', maxLength: 320 } },
  },
};

const refundSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['buy_order'],
    properties: {
      buy_order: { anyOf: [{ type: 'string', maxLength: 64 }, { type: 'integer' }] },
    },
  },
};

function distinct(codes: string[]): string[] {
  return [...new Set(codes)];
}

export function saleRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  app.post<{ Body: { session_id: number; line_prices: SaleLineRequest[] } }>(
    '/sales',
    { schema: saleSchema, onRequest: requireCustomer },
    async (request, reply) => {
      const user = customer(request);
      const saleId = purchase(ctx, user.id, request.body.session_id, request.body.line_prices);
      reply.code(201);
      return { sale: salesJson(ctx, user.id, saleId)[0] };
    },
  );

  app.get('/users/sales', { onRequest: requireCustomer }, async (request) => ({
    sales: salesJson(ctx, customer(request).id),
  }));

  app.post<{ Body: { codes: string[]; validator_code: string } }>(
    '/users/sale_details/validate',
    { schema: validateSchema, onRequest: requireCustomer },
    async (request) => {
      const user = customer(request);
      const codes = distinct(request.body.codes);
      const units = codes.map((code) => ownLiveUnit(ctx, user.id, code));
      for (const code of codes) assertNotLocked(ctx, 'validator', code);
      const typed = request.body.validator_code;
      const wrong = units.some((unit) => !sameText(typed, unit.validator_code));
      if (wrong) {
        for (const code of codes) recordFailure(ctx, 'validator', code);
        // The failure that reaches the limit already answers with the lock-out.
        for (const code of codes) assertNotLocked(ctx, 'validator', code);
        throw refuse('El código del validador es incorrecto');
      }
      const now = ctx.clock();
      const burner = burnerText('validation', now);
      db.transaction(() => {
        for (const unit of units) burnUnit(ctx, unit.id, burner, now);
      })();
      return { message: 'Validación exitosa', codes };
    },
  );

  app.post<{ Body: { codes: string[]; user_email: string } }>(
    '/users/sale_details/gift',
    { schema: giftSchema, onRequest: requireCustomer },
    async (request) => {
      const sender = customer(request);
      const recipient = findUserByEmail(ctx, request.body.user_email);
      if (!recipient) throw refuse('El destinatario debe estar registrado en la aplicación');
      if (recipient.id === sender.id) throw refuse('No puedes regalarte un producto a ti mismo');
      const codes = distinct(request.body.codes);
      const now = ctx.clock();
      db.transaction(() => {
        const units = codes.map((code) => ({ code, unit: ownLiveUnit(ctx, sender.id, code) }));
        const bySession = groupBy(units, (entry) => entry.unit.session_id);
        const burner = burnerText('gift', now, { to: recipient.email });
        for (const [sessionId, entries] of bySession) {
          for (const { unit } of entries) burnUnit(ctx, unit.id, burner, now);
          insertSale(ctx, {
            userId: recipient.id,
            sessionId,
            kind: 'gift',
            fullAmount: 0,
            serviceCharge: 0,
            createdAt: now,
            authorizationCode: 'REGALO',
            units: entries.map(({ code, unit }) => ({ linePriceId: unit.line_price_id, code })),
          });
        }
      })();
      return {
        message: 'Regalo enviado',
        user: { first_name: recipient.first_name, last_name: recipient.last_name },
      };
    },
  );

  app.post<{ Body: { buy_order: string | number } }>(
    '/users/sales/refund',
    { schema: refundSchema, onRequest: requireCustomer },
    async (request) => {
      const user = customer(request);
      const buyOrder = String(request.body.buy_order);
      const now = ctx.clock();
      const saleId = db.transaction(() => {
        const sale = db
          .prepare('SELECT id, kind, refunded_at FROM sales WHERE buy_order = ? AND user_id = ?')
          .get(buyOrder, user.id) as
          { id: number; kind: string; refunded_at: number | null } | undefined;
        if (!sale) throw refuse('Compra no encontrada');
        if (sale.refunded_at !== null) throw refuse('Esta compra ya fue reembolsada');
        if (sale.kind === 'gift') throw refuse('Los regalos recibidos no se pueden reembolsar');
        const units = db
          .prepare('SELECT id, line_price_id, burner FROM sale_details WHERE sale_id = ?')
          .all(sale.id) as { id: number; line_price_id: number; burner: string | null }[];
        if (units.some((unit) => unit.burner !== null)) {
          throw refuse('No se puede reembolsar una compra con productos validados o regalados');
        }
        const perLine = new Map<number, number>();
        for (const unit of units) {
          perLine.set(unit.line_price_id, (perLine.get(unit.line_price_id) ?? 0) + 1);
        }
        const readStock = db.prepare('SELECT stock FROM line_prices WHERE id = ?');
        const writeStock = db.prepare('UPDATE line_prices SET stock = ? WHERE id = ?');
        for (const [linePriceId, count] of perLine) {
          const { stock } = readStock.get(linePriceId) as { stock: string };
          writeStock.run(adjustStock(stock, count), linePriceId);
        }
        db.prepare('UPDATE sale_details SET burner = ?, burnt_at = ? WHERE sale_id = ?').run(
          burnerText('refund', now),
          now,
          sale.id,
        );
        db.prepare('UPDATE sales SET refunded_at = ? WHERE id = ?').run(now, sale.id);
        return sale.id;
      })();
      return { message: 'Reembolso realizado', sale: salesJson(ctx, user.id, saleId)[0] };
    },
  );
}
