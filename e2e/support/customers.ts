// Fresh customers for journeys that change an account, so tests sharing a worker's
// service never see each other's changes to the seeded demo accounts.

export interface NewCustomer {
  firstName: string;
  lastName: string;
  email: string;
  pin: string;
}

let counter = 0;

/** A customer no service has seen yet: the e-mail is unique across workers and runs. */
export function newCustomer(overrides: Partial<NewCustomer> = {}): NewCustomer {
  counter += 1;
  const unique = `${Date.now().toString(36)}.${process.pid}.${counter}`;
  return {
    firstName: 'Camila',
    lastName: 'Rojas',
    email: `cliente.${unique}@prueba.cl`,
    pin: '4821',
    ...overrides,
  };
}

interface TokenAnswer {
  access_token: string;
}

/**
 * Creates the account directly through the service's API, the way the app's registration
 * does (application token first, then POST /users), for journeys that need an account but
 * do not test registration.
 */
/** The service's address and a token of the app's own, as a phone without a session has. */
async function asTheApp(serviceURL: string): Promise<{ apiURL: string; token: string }> {
  const config = (await json(await fetch(`${serviceURL}/config.json`))) as {
    apiURL: string;
    appId: string;
    appSecret: string;
  };
  const app = (await json(
    await fetch(`${config.apiURL}/auth/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        client_id: config.appId,
        client_secret: config.appSecret,
        grant_type: 'client_credentials',
      }),
    }),
  )) as TokenAnswer;
  return { apiURL: config.apiURL, token: app.access_token };
}

export async function registerCustomer(serviceURL: string, customer: NewCustomer): Promise<void> {
  const { apiURL, token } = await asTheApp(serviceURL);
  await json(
    await fetch(`${apiURL}/users`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${token}`,
      },
      body: JSON.stringify({
        api_user: {
          first_name: customer.firstName,
          last_name: customer.lastName,
          email: customer.email,
          password: customer.pin,
          password_confirmation: customer.pin,
        },
      }),
    }),
  );
}

/** Locks an account from another phone, as its owner does after losing this one. */
export async function lockAccountElsewhere(
  serviceURL: string,
  email: string,
  pin: string,
): Promise<void> {
  const { apiURL, token } = await asTheApp(serviceURL);
  await json(
    await fetch(`${apiURL}/users/me/lock_third_party_account`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ email, password: pin }),
    }),
  );
}

/** The answer's JSON body; a refusal throws with its status and text. */
export async function json(response: Response): Promise<unknown> {
  const text = await response.text();
  if (!response.ok) {
    throw new Error(`${response.url} answered ${response.status}: ${text}`);
  }
  return JSON.parse(text);
}
