import { HttpContext, HttpContextToken } from '@angular/common/http';

/**
 * Which failures of a request the gateway shows an alert for:
 * - `action`: a request the customer started (a purchase, a sign-in, a form): every failure,
 *   those the service does not explain with the generic text, so none ends in silence;
 * - `standard`: no answer, time-out and 422 only: requests whose screen tells every other
 *   failure in words of its own;
 * - `background`: as `standard`, but nothing for want of an answer while the app knows it is
 *   offline (`Connectivity.knownOffline`): fetches made in the background, whose screens say
 *   that they could not be brought up to date;
 * - `none`: nothing at all: retries made on their own, whose screen says how they go.
 */
export type FailureAlerts = 'action' | 'standard' | 'background' | 'none';

export const FAILURE_ALERTS = new HttpContextToken<FailureAlerts>(() => 'standard');

/**
 * What the alert of a request's failure is shown under, so that its sender can withdraw it once
 * it knows better (an action a resend carried out); null: nothing withdraws it.
 */
export const ALERT_TAG = new HttpContextToken<object | null>(() => null);

export function alertsContext(alerts: FailureAlerts, tag: object | null = null): HttpContext {
  return new HttpContext().set(FAILURE_ALERTS, alerts).set(ALERT_TAG, tag);
}
