import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Context } from '../context';
import { checkCard } from '../card';
import { customer, requireCustomer } from '../auth';
import { PAGE_HEADERS, escapeHtml, page } from '../html';
import { newToken, sha256 } from '../secrets';
import { findUserById, userJson } from '../users';

const INSCRIPTION_TTL_MS = 10 * 60 * 1000;
const TITLE = 'WebPay OneClick';

interface Inscription {
  token_hash: string;
  user_id: number;
}

function liveInscription(ctx: Context, token: string): Inscription | undefined {
  return ctx.db
    .prepare(
      `SELECT token_hash, user_id FROM card_inscriptions
       WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?`,
    )
    .get(sha256(token), ctx.clock()) as Inscription | undefined;
}

function formPage(token: string, error?: string, expiry = ''): string {
  const action = `/api/payment_methods/midinscription/${encodeURIComponent(token)}`;
  const cancel = '/api/payment_methods/finishinscription?estado=cancelada';
  return page(
    TITLE,
    'Inscripción de tarjeta de crédito',
    `<div class="card">
  ${error ? `<div class="error" role="alert">${escapeHtml(error)}</div>` : ''}
  <form method="post" action="${escapeHtml(action)}" autocomplete="off" novalidate>
    <label for="card_number">Número de tarjeta</label>
    <input id="card_number" name="card_number" inputmode="numeric" autocomplete="cc-number"
      placeholder="0000 0000 0000 0000" maxlength="23" required>
    <div class="row">
      <div>
        <label for="expiry">Vencimiento</label>
        <input id="expiry" name="expiry" inputmode="numeric" autocomplete="cc-exp" placeholder="MM/AA"
          maxlength="7" value="${escapeHtml(expiry)}" required>
      </div>
      <div>
        <label for="cvv">CVV</label>
        <input id="cvv" name="cvv" type="password" inputmode="numeric" autocomplete="cc-csc"
          placeholder="123" maxlength="4" required>
      </div>
    </div>
    <button type="submit">Inscribir tarjeta</button>
    <a class="button secondary" href="${escapeHtml(cancel)}">Cancelar</a>
  </form>
  <p class="note">Tus datos viajan cifrados al procesador de pagos. Solo guardamos los últimos cuatro dígitos.</p>
</div>`,
  );
}

function expiredPage(): string {
  return page(
    TITLE,
    'Inscripción de tarjeta de crédito',
    `<div class="card done"><p>El enlace de inscripción no es válido o ya expiró.</p>
  <p>Vuelve a la aplicación e inténtalo nuevamente.</p>
  <a class="button" href="/api/payment_methods/finishinscription?estado=expirada">Volver</a></div>`,
  );
}

function sendPage(reply: FastifyReply, html: string): FastifyReply {
  return reply.headers(PAGE_HEADERS).send(html);
}

function text(body: unknown, field: string): string {
  const value = (body as Record<string, unknown> | null)?.[field];
  return typeof value === 'string' ? value.slice(0, 64) : '';
}

export function paymentRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  app.get('/payment_methods/initinscription', { onRequest: requireCustomer }, async (request) => {
    const token = newToken();
    db.prepare(
      'INSERT INTO card_inscriptions (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
    ).run(sha256(token), customer(request).id, ctx.clock() + INSCRIPTION_TTL_MS);
    return {
      token,
      url: `${ctx.publicOrigin()}/api/payment_methods/midinscription/${token}`,
    };
  });

  app.get('/payment_methods/removeuser', { onRequest: requireCustomer }, async (request) => {
    const user = customer(request);
    db.prepare('UPDATE users SET card_digits = NULL, card_type = NULL WHERE id = ?').run(user.id);
    return { user: userJson(ctx, findUserById(ctx, user.id) ?? user) };
  });

  app.get<{ Params: { token: string } }>(
    '/payment_methods/midinscription/:token',
    async (request, reply) => {
      const { token } = request.params;
      return sendPage(reply, liveInscription(ctx, token) ? formPage(token) : expiredPage());
    },
  );

  app.post<{ Params: { token: string } }>(
    '/payment_methods/midinscription/:token',
    async (request, reply) => {
      const { token } = request.params;
      const inscription = liveInscription(ctx, token);
      if (!inscription) return sendPage(reply, expiredPage());
      const expiry = text(request.body, 'expiry');
      const check = checkCard(
        { number: text(request.body, 'card_number'), expiry, cvv: text(request.body, 'cvv') },
        ctx.clock(),
      );
      // The number is never echoed back nor kept: only the last four digits and the brand.
      if (!check.ok) return sendPage(reply, formPage(token, check.message, expiry));
      const linked = db.transaction(() => {
        const used = db
          .prepare(
            'UPDATE card_inscriptions SET used_at = ? WHERE token_hash = ? AND used_at IS NULL',
          )
          .run(ctx.clock(), inscription.token_hash);
        if (used.changes !== 1) return false;
        db.prepare('UPDATE users SET card_digits = ?, card_type = ? WHERE id = ?').run(
          check.digits,
          check.type,
          inscription.user_id,
        );
        return true;
      })();
      if (!linked) return sendPage(reply, expiredPage());
      return reply.redirect('/api/payment_methods/finishinscription?estado=aceptada', 303);
    },
  );

  app.get<{ Querystring: { estado?: string } }>(
    '/payment_methods/finishinscription',
    async (request, reply) => {
      const accepted = request.query.estado === 'aceptada';
      const body = accepted
        ? `<div class="card done"><div class="mark" aria-hidden="true">✓</div>
  <h2>Tarjeta asociada</h2><p>Ya puedes comprar con OneClick. Vuelve a la aplicación.</p></div>`
        : `<div class="card done"><h2>Inscripción no completada</h2>
  <p>No se asoció ninguna tarjeta. Vuelve a la aplicación.</p></div>`;
      return sendPage(reply, page(TITLE, accepted ? 'Tarjeta asociada' : 'Inscripción', body));
    },
  );
}
