import { Injectable } from '@angular/core';

import { DeferredController } from './deferred-controller';
import { afterFirstInteraction } from './first-interaction';

import { FailureAlerts } from './failure-alerts';
import { failureErrors, failureStatus, isTimeoutFailure } from './request-failure';

export const NO_ANSWER_TEXT = 'No se ha podido establecer una conexión';
export const TIMEOUT_TEXT = 'No se ha podido establecer la conexión';
export const UNPROCESSABLE_FALLBACK_TEXT = 'Ha ocurrido un error al procesar su solicitud.';
/** A failure of an action that the service does not explain: never its own text. */
export const GENERIC_ERROR_TEXT = 'Ha ocurrido un error. Inténtalo nuevamente.';
export const TOO_MANY_ATTEMPTS_TEXT = 'Demasiados intentos. Inténtalo nuevamente en unos minutos.';

/** The standard error alerts, shown by the gateway and by screens where their issue asks. */
@Injectable({ providedIn: 'root' })
export class ErrorAlerts {
  private readonly alerts = new DeferredController(() =>
    import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  );

  constructor() {
    afterFirstInteraction(() => this.alerts.prefetch());
  }

  /** Alerts shown under a tag (`withdraw`), and tags withdrawn before their alert was made. */
  private readonly tagged = new WeakMap<object, { dismiss(): Promise<boolean> } | 'withdrawn'>();

  /**
   * Title "Error", the text as sub-title, one "Aceptar" that closes it. Under `tag`, the alert
   * can be withdrawn later by whoever holds the tag.
   */
  async show(text?: string, tag?: object | null): Promise<void> {
    // Created in the caller's turn once fetched, so it comes before what the caller does next.
    const controller = this.alerts.loaded ?? (await this.alerts.get());
    const alert = await controller.create({
      header: 'Error',
      subHeader: text,
      buttons: ['Aceptar'],
    });
    if (tag) {
      if (this.tagged.get(tag) === 'withdrawn') {
        return;
      }
      this.tagged.set(tag, alert);
    }
    await alert.present();
  }

  /** Closes the alert shown under `tag`, if it is still open; one still coming never opens. */
  withdraw(tag: object): void {
    const alert = this.tagged.get(tag);
    this.tagged.set(tag, 'withdrawn');
    if (alert && alert !== 'withdrawn') {
      alert.dismiss().catch(() => undefined);
    }
  }
}

/**
 * Sub-title of the alert for a 422 answer: the first message of an `errors` list;
 * none for messages keyed by field (the screen shows them beside its fields); a
 * generic text when the body carries no message at all.
 */
export function unprocessableAlertText(failure: unknown): string | undefined {
  const errors = failureErrors(failure);
  if (Array.isArray(errors)) {
    const first: unknown = errors[0];
    return typeof first === 'string' && first !== '' ? first : UNPROCESSABLE_FALLBACK_TEXT;
  }
  if (typeof errors === 'string' && errors !== '') {
    return errors;
  }
  if (typeof errors === 'object' && errors !== null) {
    return undefined;
  }
  return UNPROCESSABLE_FALLBACK_TEXT;
}

/**
 * The standard alert a failure earns from the gateway: `{ text }` with its sub-title (none for
 * a 422 whose messages belong beside the fields), or null for no alert. A 401 never gets one:
 * it is repaired, or it ends the session, which the screens show. `knownOffline`: the app knew
 * before the request that there is no network, so a background fetch's lost answer says
 * nothing new.
 */
export function failureAlert(
  failure: unknown,
  alerts: FailureAlerts,
  knownOffline = false,
): { text: string | undefined } | null {
  if (alerts === 'none') {
    return null;
  }
  const status = failureStatus(failure);
  const unanswered = isTimeoutFailure(failure) || status === 0;
  if (unanswered && alerts === 'background' && knownOffline) {
    return null;
  }
  if (isTimeoutFailure(failure)) {
    return { text: TIMEOUT_TEXT };
  }
  if (status === 0) {
    return { text: NO_ANSWER_TEXT };
  }
  if (status === 422) {
    return { text: unprocessableAlertText(failure) };
  }
  if (alerts !== 'action' || status === 401) {
    return null;
  }
  return { text: status === 429 ? TOO_MANY_ATTEMPTS_TEXT : GENERIC_ERROR_TEXT };
}
