// The help screen's questions and the terms, as the service keeps them.

export const FAQS = [
  {
    header: '¿Cómo compro productos para un evento?',
    text: 'Elige el evento en la pestaña Compras, ajusta las cantidades de cada producto y presiona COMPRAR. El cargo se hace a la tarjeta que asociaste con OneClick.',
  },
  {
    header: '¿Dónde encuentro lo que compré?',
    text: 'Cada unidad comprada aparece como un código en la pestaña Úsame. Muéstralo en el evento para canjearlo.',
  },
  {
    header: '¿Cómo se valida un código?',
    text: 'En el evento, abre el código y elige "Validar con PIN". La persona encargada ingresa su código de validador de cinco dígitos en tu teléfono.',
  },
  {
    header: '¿Puedo regalar un producto?',
    text: 'Sí. Abre el código, elige "Enviar a un amigo/a" e ingresa el correo de la otra persona. Debe estar registrada en la aplicación.',
  },
  {
    header: '¿Cómo pido un reembolso?',
    text: 'En Historial abre la compra y solicita el reembolso. Solo se reembolsan compras cuyos productos no se han validado ni regalado.',
  },
  {
    header: 'Olvidé mi PIN, ¿qué hago?',
    text: 'Escríbenos desde el formulario de contacto de esta pantalla y te ayudaremos a recuperar tu cuenta.',
  },
];

/**
 * The terms as one HTML string. The seed stores it exactly as written, line breaks included,
 * whereas the questions above go through JSON.stringify first. It is copied into the database only
 * while that database has not been seeded, so an edit here reaches new databases and leaves the
 * text in existing ones as it was. The link to "#preguntas" works only where the page showing the
 * terms has an element with that id. The refund rule under heading 3 also appears in the last but
 * one answer of FAQS, so change both together. A backtick or a dollar sign followed by a brace
 * would need escaping here.
 */
export const CONDITIONS = `<h2>Términos y condiciones de uso</h2>
<p>Al usar la aplicación <strong>Velmora</strong> aceptas estas condiciones. Léelas con atención antes de asociar tu tarjeta.</p>
<h3>1. Asociación de tarjeta</h3>
<p>La tarjeta se inscribe mediante <em>WebPay OneClick</em>. Velmora no guarda el número completo de tu tarjeta: solo conserva sus <strong>últimos cuatro dígitos</strong> y su tipo.</p>
<h3>2. Compras</h3>
<ul>
  <li>Cada compra se carga a la tarjeta asociada, con el cargo por servicio indicado.</li>
  <li>Cada unidad comprada genera un código personal e intransferible, salvo que lo regales desde la aplicación.</li>
  <li>Los códigos son válidos solo para la sesión del evento en que se compraron.</li>
</ul>
<h3>3. Reembolsos</h3>
<ol>
  <li>Puedes solicitar el reembolso de una compra mientras ninguno de sus productos haya sido validado o regalado.</li>
  <li>El monto se devuelve a la misma tarjeta en un plazo de hasta <em>10 días hábiles</em>.</li>
</ol>
<h3>4. Contacto</h3>
<p>Si tienes dudas, escríbenos a <a href="mailto:ayuda@velmora.cl">ayuda@velmora.cl</a> o revisa las <a href="#preguntas">preguntas frecuentes</a>.</p>`;
