// Client for the local service's fault controls (`/__faults/*`, loopback only, service
// started with faults on). Paths in rules and in the log are full request paths.
import type { FaultRule as ServiceFaultRule, LogEntry } from '../../server/src/plugins/faults';

export type { FaultAction } from '../../server/src/plugins/faults';

/** A rule as sent to the service, which gives it its id. */
export type FaultRule = Omit<ServiceFaultRule, 'id'>;

/** One request the service has seen, with how it classified the request's bearer token. */
export type FaultLogEntry = LogEntry;

export class Faults {
  constructor(private readonly serviceURL: string) {}

  /** Adds a rule and returns its id. */
  async add(rule: FaultRule): Promise<string> {
    const answer = (await this.call('POST', '/__faults/rules', rule)) as { id: string | number };
    return String(answer.id);
  }

  /** Removes every rule. */
  async clear(): Promise<void> {
    await this.call('DELETE', '/__faults/rules');
  }

  /**
   * Makes every access token issued so far expired, so the next request gets a 401;
   * with `refresh`, the refresh tokens are revoked too, so renewing with them fails.
   */
  async expireTokens({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    await this.call('POST', '/__faults/expire-tokens', refresh ? { refresh: true } : undefined);
  }

  /** The requests the service has seen since the log was last cleared, oldest first. */
  async log(): Promise<FaultLogEntry[]> {
    return (await this.call('GET', '/__faults/log')) as FaultLogEntry[];
  }

  /** The log without the web build's files: only the requests to the API. */
  async apiLog(): Promise<FaultLogEntry[]> {
    return (await this.log()).filter((entry) => entry.path.startsWith('/api/'));
  }

  async clearLog(): Promise<void> {
    await this.call('DELETE', '/__faults/log');
  }

  private async call(method: string, path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(this.serviceURL + path, {
      method,
      headers: body === undefined ? undefined : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) {
      throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
    }
    return text ? JSON.parse(text) : undefined;
  }
}
