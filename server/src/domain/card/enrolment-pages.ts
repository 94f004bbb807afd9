/*
 * Builds the HTML a customer sees while enrolling a card, each page wrapped by the shared page
 * helper. The form posts to an address that carries the enrolment token, while its cancel link and
 * the expired page's button lead to FINISH_PATH with the outcome in the estado parameter. The
 * functions only return text: the card is checked and linked elsewhere, by checkCard and linkCard.
 */
import { escapeHtml, page } from '../../infra/html';

/** The card processor's pages as this service stands them in: form, refusal and end. */

const TITLE = 'WebPay OneClick';
const SUBTITLE = 'Inscripción de tarjeta de crédito';
export const FINISH_PATH = '/api/payment_methods/finishinscription';

/**
 * A refused form can be shown again with its message and the expiry filled in; number and CVV get
 * no value, so they must be retyped. The number's maxlength of 23 fits 19 digits in groups of four
 * with 4 separators. With novalidate the browser posts empty fields too.
 */
export function formPage(token: string, error?: string, expiry = ''): string {
  // Encoding keeps the token a single path segment (a slash becomes %2F); escapeHtml below then
  // does the separate job of quoting the address for the attribute.
  const action = `/api/payment_methods/midinscription/${encodeURIComponent(token)}`;
  const cancel = `${FINISH_PATH}?estado=cancelada`;
  return page(
    TITLE,
    SUBTITLE,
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

export function expiredPage(): string {
  return page(
    TITLE,
    SUBTITLE,
    `<div class="card done"><p>El enlace de inscripción no es válido o ya expiró.</p>
  <p>Vuelve a la aplicación e inténtalo nuevamente.</p>
  <a class="button" href="${FINISH_PATH}?estado=expirada">Volver</a></div>`,
  );
}

/**
 * The flag only picks the wording; false gives one text whatever stopped the enrolment.
 */
export function finishPage(accepted: boolean): string {
  const body = accepted
    ? `<div class="card done"><div class="mark" aria-hidden="true">✓</div>
  <h2>Tarjeta asociada</h2><p>Ya puedes comprar con OneClick. Vuelve a la aplicación.</p></div>`
    : `<div class="card done"><h2>Inscripción no completada</h2>
  <p>No se asoció ninguna tarjeta. Vuelve a la aplicación.</p></div>`;
  return page(TITLE, accepted ? 'Tarjeta asociada' : 'Inscripción', body);
}
