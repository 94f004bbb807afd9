import { APP_NAME } from '../config/app-name';

export interface StartupErrorOptions {
  /** The configuration could not be fetched at all: offer to try again. */
  offline?: boolean;
  doc?: Document;
}

/**
 * Replaces the page with a plain message. Used when the app must not start, before Angular
 * and Ionic exist, so it relies on nothing but the DOM and inline styles.
 */
export function showStartupError(
  problem: string,
  { offline = false, doc = document }: StartupErrorOptions = {},
): void {
  const screen = doc.createElement('main');
  screen.className = 'startup-error';
  screen.style.cssText = [
    'position:fixed',
    'inset:0',
    'display:flex',
    'flex-direction:column',
    'justify-content:center',
    'padding:32px',
    'box-sizing:border-box',
    'font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif',
    'background:#17122b',
    'color:#f4f1fb',
    'text-align:center',
  ].join(';');

  const title = doc.createElement('h1');
  // Offline is the customer's everyday case; every other refusal is for whoever deployed it.
  title.textContent = offline ? 'Sin conexión' : `${APP_NAME} no puede iniciar`;
  title.style.cssText = 'margin:0;font-size:22px;font-weight:600';

  const detail = doc.createElement('p');
  detail.textContent = problem;
  detail.style.cssText = 'margin:0;font-size:16px;line-height:1.5;color:#d9d2ee';

  const hint = doc.createElement('p');
  hint.textContent = offline
    ? 'Cuando vuelvas a tener señal, toca Reintentar.'
    : 'Revisa la configuración de esta instalación y vuelve a abrir la aplicación.';
  hint.style.cssText = 'margin:0;font-size:14px;line-height:1.5;color:#a99fc7';

  // The announcement sits inside the landmark: `main` itself may not take the alert role.
  const message = doc.createElement('div');
  message.setAttribute('role', 'alert');
  message.style.cssText = 'display:flex;flex-direction:column;gap:12px';
  message.append(title, detail, hint);

  screen.append(message);
  if (offline) {
    const retry = doc.createElement('button');
    retry.type = 'button';
    retry.textContent = 'Reintentar';
    retry.style.cssText = [
      'align-self:center',
      'min-height:48px',
      'margin-top:12px',
      'padding:0 28px',
      'border:0',
      'border-radius:10px',
      'font:inherit',
      'font-weight:600',
      'background:#9d8cff',
      'color:#000',
    ].join(';');
    retry.addEventListener('click', () => doc.defaultView?.location.reload());
    screen.append(retry);
  }
  doc.body.replaceChildren(screen);
}
