import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { APP_CONFIG } from '../config/app-config';
import { ActionRequests } from './action-requests';
import { buildCatalogue } from './catalogue';
import { FailureAlerts, alertsContext } from './failure-alerts';
import { liveValue } from './live-value';
import { EventCatalogue, FaqEntry } from './models';
import { settleRequest } from './settle-request';

/** Failed tries of the first catalogue after which the events screen says it has none. */
export const FIRST_CATALOGUE_TRIES_BEFORE_NOTICE = 3;

/** The wait before each try of the first catalogue: 1 s, doubling up to 30 s. */
export function firstCatalogueDelay(failedTries: number): number {
  return Math.min(1000 * 2 ** failedTries, 30_000);
}

/**
 * Fetches what the app shows about events and about itself, and publishes each item whole.
 * Failures publish nothing (the gateway has already told the user); nothing is cached, and only
 * the first catalogue is asked for again on its own, while a screen waits for it.
 */
@Injectable({ providedIn: 'root' })
export class EventsProvider {
  private readonly http = inject(HttpClient);
  private readonly apiURL = inject(APP_CONFIG).apiURL;
  private readonly actions = inject(ActionRequests);

  /** The catalogue by category; null until the first good answer. */
  readonly events = liveValue<EventCatalogue | null>(null);
  /** The frequently asked questions; null until loaded. */
  readonly faq = liveValue<FaqEntry[] | null>(null);
  /** The terms and conditions as markup; empty until loaded. */
  readonly conditions = liveValue<string>('');

  /**
   * Refreshes `events`; resolves once the request has ended, whatever its outcome. `alerts`
   * `none` keeps the gateway silent, for tries whose screen says how they went.
   */
  fetchEvents(alerts: FailureAlerts = 'background'): Promise<void> {
    return this.fetch(
      '/events',
      (answer) => {
        const catalogue = buildCatalogue(answer);
        if (catalogue !== null) {
          this.events.next(catalogue);
        }
      },
      alerts,
    );
  }

  /**
   * Asks for the catalogue, silently, until one is published: the first try after
   * `firstDelayMs`, each later one after `firstCatalogueDelay` of the tries failed so far
   * (counted from `failedSoFar`). Emits that count after each failed try and completes once a
   * catalogue is there; unsubscribing stops it.
   */
  awaitFirstCatalogue({
    failedSoFar = 0,
    firstDelayMs = firstCatalogueDelay(failedSoFar),
  } = {}): Observable<number> {
    return new Observable<number>((subscriber) => {
      let failed = failedSoFar;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let stopped = false;
      const loaded = (): boolean => {
        if (this.events.value !== null) {
          subscriber.complete();
          return true;
        }
        return false;
      };
      const attempt = async (): Promise<void> => {
        if (loaded()) {
          return;
        }
        await this.fetchEvents('none');
        if (stopped || loaded()) {
          return;
        }
        failed += 1;
        subscriber.next(failed);
        timer = setTimeout(() => void attempt(), firstCatalogueDelay(failed));
      };
      timer = setTimeout(() => void attempt(), firstDelayMs);
      return () => {
        stopped = true;
        clearTimeout(timer);
      };
    });
  }

  /** Refreshes `faq`; resolves once the request has ended, whatever its outcome. */
  fetchFaq(): Promise<void> {
    return this.fetch('/interfaces/faqs', (answer) => {
      const faqs = field(answer, 'faqs');
      // Absent or null publishes nothing; so does a value of the wrong kind.
      if (Array.isArray(faqs)) {
        this.faq.next(faqs as FaqEntry[]);
      }
    });
  }

  /** Refreshes `conditions`; resolves once the request has ended, whatever its outcome. */
  fetchConditions(): Promise<void> {
    return this.fetch('/interfaces/conditions', (answer) => {
      const content = field(answer, 'content');
      if (typeof content === 'string') {
        this.conditions.next(content);
      }
    });
  }

  /** The comment request; the caller starts it and handles its outcome. */
  sendComment(message: string): Observable<unknown> {
    return this.actions.send<unknown>(
      'POST',
      `${this.apiURL}/users/comments`,
      { message },
      { resend: true },
    );
  }

  private fetch(
    path: string,
    publish: (answer: unknown) => void,
    alerts: FailureAlerts = 'background',
  ): Promise<void> {
    const request = this.http.get<unknown>(`${this.apiURL}${path}`, {
      context: alertsContext(alerts),
    });
    return settleRequest(request, publish);
  }
}

function field(answer: unknown, name: string): unknown {
  return typeof answer === 'object' && answer !== null
    ? (answer as Record<string, unknown>)[name]
    : undefined;
}
