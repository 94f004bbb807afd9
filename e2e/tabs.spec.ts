import { expect, newCustomer, registerCustomer, signIn, test, visible } from './fixtures';

// Two tabs of the web app share one stored session: its renewals must not cross.

test('two tabs that meet an expired token at once renew it with one grant', async ({
  page,
  service,
  faults,
  pageErrors,
}) => {
  const customer = newCustomer();
  await registerCustomer(service.url, customer);
  await signIn(page, customer.email, customer.pin);
  const second = await page.context().newPage();
  await second.goto('/');
  await expect(second).toHaveURL(/\/tabs(\/|$)/);
  const events = (tab: typeof page) => visible(tab.locator('app-events-page .event-card')).first();
  await expect(events(second)).toBeVisible();

  // The grant each tab sends, by its kind (a tab that starts before its session is read may
  // fetch an application token first).
  const refreshGrants: string[] = [];
  for (const tab of [page, second]) {
    tab.on('request', (request) => {
      if (request.url().endsWith('/api/auth/token')) {
        const grant = (request.postDataJSON() as { grant_type?: string }).grant_type;
        if (grant === 'refresh_token') {
          refreshGrants.push(tab === page ? 'first tab' : 'second tab');
        }
      }
    });
  }
  await faults.expireTokens();
  // Grants answer slowly, so the second tab is refused while the first one's renewal runs.
  await faults.add({
    method: 'POST',
    path: '/api/auth/token',
    action: { type: 'delay', ms: 1500 },
  });
  await faults.clearLog();
  // Both tabs start again together; each one's first requests are refused.
  await Promise.all([page.reload(), second.reload()]);
  await expect(events(page)).toBeVisible();
  await expect(events(second)).toBeVisible();
  await expect
    .poll(async () =>
      (await faults.apiLog()).some(
        (entry) => entry.path === '/api/users/me' && entry.status === 200,
      ),
    )
    .toBe(true);

  // One tab renewed; the other waited for it and took the pair it stored.
  const log = await faults.apiLog();
  expect(refreshGrants).toHaveLength(1);
  expect(log.filter((e) => e.path === '/api/auth/token').every((e) => e.status === 200)).toBe(true);
  expect(log.some((entry) => entry.status === 401)).toBe(true);
  // Both stay signed in: a later request of either goes through.
  for (const tab of [page, second]) {
    await tab.reload();
    await expect(events(tab)).toBeVisible();
    await expect(tab).toHaveURL(/\/tabs(\/|$)/);
  }
  expect(refreshGrants).toHaveLength(1);
  expect(pageErrors).toEqual([]);
  await second.close();
});
