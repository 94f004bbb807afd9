import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { APP_CONFIG } from '../config/app-config';
import { buildCatalogue } from './catalogue';
import { liveValue } from './live-value';
import { EventCatalogue, FaqEntry } from './models';
import { settleRequest } from './settle-request';

/**
 * Fetches what the app shows about events and about itself, and publishes each item whole.
 * Failures publish nothing (the gateway has already told the user); nothing is retried or cached.
 */
@Injectable({ providedIn: 'root' })
export class EventsProvider {
  private readonly http = inject(HttpClient);
  private readonly apiURL = inject(APP_CONFIG).apiURL;

  /** The catalogue by category; null until the first good answer. */
  readonly events = liveValue<EventCatalogue | null>(null);
  /** The frequently asked questions; null until loaded. */
  readonly faq = liveValue<FaqEntry[] | null>(null);
  /** The terms and conditions as markup; empty until loaded. */
  readonly conditions = liveValue<string>('');

  /** Refreshes `events`; resolves once the request has ended, whatever its outcome. */
  fetchEvents(): Promise<void> {
    return this.fetch('/events', (answer) => {
      const catalogue = buildCatalogue(answer);
      if (catalogue !== null) {
        this.events.next(catalogue);
      }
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
    return this.http.post<unknown>(`${this.apiURL}/users/comments`, { message });
  }

  private fetch(path: string, publish: (answer: unknown) => void): Promise<void> {
    return settleRequest(this.http.get<unknown>(`${this.apiURL}${path}`), publish);
  }
}

function field(answer: unknown, name: string): unknown {
  return typeof answer === 'object' && answer !== null
    ? (answer as Record<string, unknown>)[name]
    : undefined;
}
