import { Subject } from 'rxjs';

import type { BrowserWindow } from './in-app-browser-port';

const TITLE_ID = 'frame-browser-title';
const UNTITLED = 'Navegador';
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };

/** The option string's `location` key: "no" hides the address. Other keys have no web meaning. */
function showsAddress(options: string): boolean {
  return !options
    .split(',')
    .some((option) => option.trim().toLowerCase().replace(/\s/g, '') === 'location=no');
}

/** Whether the frame's document was reached by going back (or forward) through the history. */
function reachedByTraversal(view: Window | null): boolean {
  const [navigation] = view?.performance.getEntriesByType('navigation') ?? [];
  return (navigation as PerformanceNavigationTiming | undefined)?.type === 'back_forward';
}

/** The element that has the focus, inside the shadow roots it lies in. */
function focusedElement(): HTMLElement | null {
  let focused = document.activeElement;
  while (focused?.shadowRoot?.activeElement) {
    focused = focused.shadowRoot.activeElement;
  }
  return focused instanceof HTMLElement && focused !== document.body ? focused : null;
}

/**
 * The web stand-in of the in-app browser: a full-screen frame in a modal dialog over the
 * app, with a bar that names the page and a "Cerrar" button (Escape closes it too).
 *
 * A frame tells its page nothing before the next document arrives, so each page load is
 * reported when the frame's new document has loaded, with the address it ended at (after
 * redirects). Back closes it, whichever of its pages it shows. Only pages of the app's own origin can be read: the first page of another
 * origin makes `loadStarts` fail, and the customer closes the frame.
 */
export function openFrameBrowser(url: string, options: string): BrowserWindow {
  const loadStarts = new Subject<string>();
  let exit!: () => void;
  const exited = new Promise<void>((resolve) => (exit = resolve));

  const dialog = document.createElement('dialog');
  dialog.setAttribute('aria-labelledby', TITLE_ID);
  Object.assign(dialog.style, {
    position: 'fixed',
    inset: '0',
    width: '100%',
    height: '100%',
    maxWidth: '100%',
    maxHeight: '100%',
    margin: '0',
    padding: '0',
    border: '0',
    display: 'flex',
    flexDirection: 'column',
    background: '#ffffff',
  });

  const bar = document.createElement('div');
  Object.assign(bar.style, {
    display: 'flex',
    alignItems: 'center',
    gap: '8px',
    minHeight: '56px',
    padding: 'env(safe-area-inset-top) 4px 0 16px',
    background: 'var(--ion-color-primary, #4b2fbf)',
    color: 'var(--ion-color-primary-contrast, #ffffff)',
    fontFamily: 'var(--ion-font-family, sans-serif)',
  });
  const heading = document.createElement('div');
  Object.assign(heading.style, { flex: '1', minWidth: '0' });
  const title = document.createElement('div');
  title.id = TITLE_ID;
  title.textContent = UNTITLED;
  Object.assign(title.style, { fontSize: '17px', fontWeight: '600', ...oneLine });
  const address = document.createElement('div');
  Object.assign(address.style, { fontSize: '12px', opacity: '0.85', ...oneLine });
  heading.append(title);
  if (showsAddress(options)) {
    heading.append(address);
  }

  const closeButton = document.createElement('button');
  closeButton.type = 'button';
  closeButton.textContent = 'Cerrar';
  Object.assign(closeButton.style, {
    minHeight: '44px',
    padding: '0 12px',
    border: '0',
    background: 'transparent',
    color: 'inherit',
    font: 'inherit',
    fontSize: '16px',
    fontWeight: '600',
  });
  bar.append(heading, closeButton);

  const frame = document.createElement('iframe');
  frame.title = UNTITLED;
  Object.assign(frame.style, { flex: '1', width: '100%', border: '0', background: '#ffffff' });

  const closeOnEscape = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') {
      event.preventDefault();
      close();
    }
  };
  frame.addEventListener('load', () => {
    let href: string;
    let pageTitle: string;
    let traversed: boolean;
    try {
      // Throws for a document of another origin.
      href = frame.contentWindow?.location.href ?? '';
      pageTitle = frame.contentDocument?.title ?? '';
      traversed = reachedByTraversal(frame.contentWindow);
    } catch (error) {
      loadStarts.error(error);
      return;
    }
    if (href === '' || href === 'about:blank') {
      return;
    }
    // The frame's pages join the app's history: once a page of the form has led to another,
    // back steps through the frame's pages first. The frame takes that back for itself and
    // closes, as back closes every other screen over the app.
    if (traversed) {
      close();
      return;
    }
    // Escape closes the frame from inside its page too, where the dialog never hears it.
    frame.contentWindow?.addEventListener('keydown', closeOnEscape);
    title.textContent = pageTitle || UNTITLED;
    frame.title = pageTitle || UNTITLED;
    address.textContent = href;
    loadStarts.next(href);
  });

  let closed = false;
  const close = (): void => {
    if (closed) {
      return;
    }
    closed = true;
    if (dialog.open) {
      dialog.close();
    }
    dialog.remove();
    // The dialog gives the focus back to the host of a shadow root, which takes none.
    if (opener?.isConnected) {
      opener.focus();
    }
    loadStarts.complete();
    exit();
  };
  closeButton.addEventListener('click', close);
  dialog.addEventListener('cancel', (event) => {
    event.preventDefault();
    close();
  });

  const opener = focusedElement();
  dialog.append(bar, frame);
  document.body.append(dialog);
  // A modal dialog sits above every overlay of the app and makes the app inert beneath it.
  dialog.showModal();
  frame.src = url;
  return { loadStarts: loadStarts.asObservable(), exited, close };
}
