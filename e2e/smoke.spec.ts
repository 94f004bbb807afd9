import { expect, expectAccessible, field, shot, test, visible } from './fixtures';

// The harness itself: the worker's service serves the build and its generated
// configuration, and the app starts on the screen for a visitor without a session.
test.describe('harness', () => {
  test('the service serves the development configuration beside the app', async ({
    request,
    service,
  }) => {
    const answer = await request.get('/config.json');
    expect(answer.ok()).toBe(true);
    const config = await answer.json();
    expect(config).toMatchObject({
      apiURL: service.apiURL,
      requestTimeout: 20000,
      requiredWebViewVersion: 119,
    });
    expect(config.apiURL).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api$/);
    expect(config.appId).toMatch(/^[0-9a-f]{64}$/);
    expect(config.appSecret).toMatch(/^[0-9a-f]{64}$/);
  });

  test('the app opens on the login screen without a session', async ({
    page,
    pageErrors,
  }, testInfo) => {
    const logoFetched: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.endsWith('/velmoralogo.png')) {
        logoFetched.push(request.url());
      }
    });
    const configRead = page.waitForResponse(
      (response) => new URL(response.url()).pathname === '/config.json' && response.ok(),
    );
    await page.goto('/');
    await configRead;
    await expect(page).toHaveURL(/\/login$/);
    await expect(field(page, 'Correo electrónico')).toBeVisible();
    await expect(
      visible(page.getByRole('button', { name: 'Ingresar', exact: true })),
    ).toBeVisible();
    // Ionic reads the platform, and picks its look, from the project's user agent.
    const platform = testInfo.project.name === 'iphone' ? 'ios' : 'android';
    await expect(page.locator('html')).toHaveClass(new RegExp(`\\bplt-${platform}\\b`));
    await expect(page.locator('html')).toHaveClass(platform === 'ios' ? /\bios\b/ : /\bmd\b/);
    // The login screen's logo is the boot screen's inlined copy, drawn, not downloaded again.
    const logo = visible(page.locator('img.auth-logo'));
    await expect(logo).toHaveAttribute('src', /^data:image\/png;base64,/);
    await expect
      .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(480);
    expect(logoFetched).toEqual([]);
    await expectAccessible(page, 'login');
    await shot(page, 'smoke-login');
    expect(pageErrors).toEqual([]);
  });
});

test.describe('login screen', () => {
  test('keeps the room of its links while they are still to be drawn', async ({ page }) => {
    await page.goto('/');
    const links = visible(page.locator('app-login-page .auth-links'));
    await expect(links.getByRole('button', { name: 'Crea tu cuenta' })).toBeVisible();
    // The block as it stands before its buttons come: each one's plain stand-in in its place.
    const heights = await links.evaluate((block) => {
      const scope = [...block.attributes].find((a) => a.name.startsWith('_ngcontent'))!.name;
      const before = block.cloneNode(true) as HTMLElement;
      before.querySelectorAll('ion-button').forEach((button) => {
        const room = document.createElement('span');
        room.className = 'link-room';
        room.setAttribute(scope, '');
        button.replaceWith(room);
      });
      before.style.position = 'absolute';
      block.parentElement!.appendChild(before);
      const figures = [before.getBoundingClientRect().height, block.getBoundingClientRect().height];
      before.remove();
      return figures;
    });
    // Equal, so the logo and the form do not move when the buttons take their room.
    expect(heights[0]).toBeCloseTo(heights[1], 1);
  });
});
