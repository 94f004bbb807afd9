// Purchases made straight through the service's API, the way the app makes them, for
// journeys that need a customer with a history but do not test buying.

interface ClientConfig {
  apiURL: string;
  appId: string;
  appSecret: string;
}

interface CatalogueLine {
  id: number;
  price: number;
  commission: number;
  stock: unknown;
  product: { name: string } | null;
}

interface CatalogueEvent {
  title: string;
  sessions: { id: number; room: { zones: { line_prices: CatalogueLine[] }[] } }[];
}

/** One sale as "/users/sales" lists it: the fields journeys compare with the screen. */
export interface ApiSale {
  buy_order: string;
  created_at: string;
  full_amount: number;
  service_charge: number;
  session: { event_title: string };
  sale_details: { code: string; line_price: { price: number; commission: number } }[];
}

/** A customer signed in to the API with the app's client credentials. */
export class CustomerApi {
  private constructor(
    private readonly config: ClientConfig,
    private readonly token: string,
  ) {}

  static async signIn(serviceURL: string, email: string, pin: string): Promise<CustomerApi> {
    const config = (await json(await fetch(`${serviceURL}/config.json`))) as ClientConfig;
    const grant = (await json(
      await fetch(`${config.apiURL}/auth/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          grant_type: 'password',
          client_id: config.appId,
          client_secret: config.appSecret,
          username: email,
          password: pin,
        }),
      }),
    )) as { access_token: string };
    return new CustomerApi(config, grant.access_token);
  }

  /** Links a test card through the service's enrolment form. */
  async linkCard(number = '4111111111111111', expiry = '12/30', cvv = '123'): Promise<void> {
    const { url } = (await this.call('GET', '/payment_methods/initinscription')) as { url: string };
    const finished = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ card_number: number, expiry, cvv }).toString(),
      redirect: 'manual',
    });
    const location = finished.headers.get('location') ?? '';
    if (!location.includes('estado=aceptada')) {
      throw new Error(`card enrolment answered ${finished.status}: ${await finished.text()}`);
    }
  }

  /**
   * Buys `quantity` units of the first product with a numeric stock that covers them, and
   * returns that sale as the history lists it.
   */
  async buy(quantity: number): Promise<ApiSale> {
    const { events } = (await this.call('GET', '/events')) as { events: CatalogueEvent[] };
    for (const event of events) {
      for (const session of event.sessions) {
        const line = session.room.zones
          .flatMap((zone) => zone.line_prices)
          .find(
            (candidate) =>
              candidate.product !== null &&
              typeof candidate.stock === 'number' &&
              candidate.stock >= quantity,
          );
        if (line === undefined) {
          continue;
        }
        await this.call('POST', '/sales', {
          session_id: session.id,
          line_prices: [{ id: line.id, quantity }],
        });
        const [newest] = await this.sales();
        return newest;
      }
    }
    throw new Error(`no product on sale with ${quantity} units in stock`);
  }

  /** The customer's sales, newest first. */
  async sales(): Promise<ApiSale[]> {
    return ((await this.call('GET', '/users/sales')) as { sales: ApiSale[] }).sales;
  }

  private async call(method: string, path: string, body?: unknown): Promise<unknown> {
    return json(
      await fetch(`${this.config.apiURL}${path}`, {
        method,
        headers: {
          authorization: `Bearer ${this.token}`,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      }),
    );
  }
}

async function json(response: Response): Promise<unknown> {
  const text = await response.text();
  if (!response.ok) {
    throw new Error(`${response.url} answered ${response.status}: ${text}`);
  }
  return JSON.parse(text);
}
