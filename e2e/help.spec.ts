/*
 * Drives the help and terms screens in a real browser against the worker's local service. The
 * signed-in journey goes from the question list to the contact form, then compares what the
 * browser posted with what the service logged. The guest journey stops at the disabled button.
 * Locators are built by small helpers that keep to visible elements, because Ionic leaves earlier
 * pages hidden in the DOM. The screens are also checked for accessibility and photographed along
 * the way, so the order of steps decides which state each picture shows.
 */
import type { Page } from '@playwright/test';

import { expect, expectAccessible, field, signIn, test, visible } from './fixtures';
import {
  alertWith,
  openScreen,
  pressInAlert,
  settled,
  shotBothSchemes,
  signInAsNewCustomer,
} from './support/screens';

// The help screen (questions from the service, the contact form) and the terms screen.

const questions = (page: Page) => visible(page.locator('help-faq accordion-list'));
/**
 * The index is zero-based and counts visible lists only.
 */
const question = (page: Page, index: number) => questions(page).nth(index);
const send = (page: Page) => visible(page.getByRole('button', { name: 'ENVIAR COMENTARIO' }));

/**
 * The name matches as a case-insensitive substring, so it must not also occur in another visible
 * segment's label.
 */
async function chooseSegment(page: Page, name: string): Promise<void> {
  await visible(page.locator('ion-segment-button').filter({ hasText: name })).click();
  await settled(page);
}

test.describe('help', () => {
  test('the questions open and close, and a signed-in customer sends a comment', async ({
    page,
    service,
    faults,
    pageErrors,
  }) => {
    await signInAsNewCustomer(page, service.url);
    await openScreen(page, 'Ayuda');

    // This retries until the six questions are drawn, so the indexed lookups below start from a
    // complete list.
    await expect(questions(page)).toHaveCount(6);
    await expect(question(page, 0).locator('.accordion-header')).toHaveText(
      '¿Cómo compro productos para un evento?',
    );
    // Locators are lazy: each expectation looks the answer up again, so the same helper serves
    // before and after a click.
    const answer = (index: number) => question(page, index).locator('.answer');
    for (const index of [0, 1, 2]) {
      await expect(answer(index)).toBeHidden();
    }
    await expectAccessible(page, 'help: questions closed');
    await shotBothSchemes(page, 'help-faq');

    // Opening the first and third while the second stays shut shows that questions open
    // independently: neither click closes the other's answer or opens a neighbour's.
    await question(page, 0).locator('.accordion-header').click();
    await question(page, 2).locator('.accordion-header').click();
    await expect(answer(0)).toBeVisible();
    await expect(answer(0)).toContainText('Elige el evento en la pestaña Compras');
    await expect(answer(1)).toBeHidden();
    await expect(answer(2)).toBeVisible();
    await expect(question(page, 0).locator('.accordion-header')).toHaveAttribute(
      'aria-expanded',
      'true',
    );
    await settled(page);
    await expectAccessible(page, 'help: two questions open');
    await shotBothSchemes(page, 'help-faq-open');
    await question(page, 0).locator('.accordion-header').click();
    await expect(answer(0)).toBeHidden();
    await expect(answer(2)).toBeVisible();

    await chooseSegment(page, 'Contáctanos');
    await expect(
      visible(
        page.getByText('Déjanos tu pregunta o comentario y te contactaremos lo antes posible.'),
      ),
    ).toBeVisible();
    // A count of zero passes at once on a screen not yet drawn, so the form's own text is awaited
    // first.
    await expect(visible(page.getByText('Debes iniciar sesión'))).toHaveCount(0);
    await expectAccessible(page, 'help: contact form');
    await shotBothSchemes(page, 'help-contact');

    // Four characters: nothing is sent.
    await faults.clearLog();
    await field(page, 'Escribe aquí...').fill('Hola');
    await send(page).click();
    // This also passes if no spinner ever appeared; the proof that "Hola" was not posted is the
    // single log entry checked at the end.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // A view left and shown again starts empty.
    await chooseSegment(page, 'Preguntas frecuentes');
    await chooseSegment(page, 'Contáctanos');
    await expect(field(page, 'Escribe aquí...')).toHaveValue('');

    const message = '¿Puedo cambiar la tarjeta asociada antes de un evento?';
    await field(page, 'Escribe aquí...').fill(message);
    // Listening starts before the click and is awaited after it, otherwise a fast request could go
    // out unseen.
    const posted = page.waitForRequest((request) => request.url().endsWith('/api/users/comments'));
    await send(page).click();
    expect((await posted).postDataJSON()).toEqual({ message });
    const sent = alertWith(page, 'Mensaje enviado');
    await expect(sent).toContainText('Hemos recibido tu mensaje. Pronto te contactaremos.');
    await expectAccessible(page, 'help: comment sent');
    await shotBothSchemes(page, 'help-sent');
    await pressInAlert(page, 'Mensaje enviado', 'Aceptar');
    await expect(page).toHaveURL(/\/tabs\/events$/);
    // The log was cleared before "Hola", so it covers both presses: one entry with status 201
    // means only the long message reached the service.
    const comments = (await faults.apiLog()).filter(
      (entry) => entry.path === '/api/users/comments',
    );
    expect(comments.map((entry) => entry.status)).toEqual([201]);
    expect(pageErrors).toEqual([]);
  });

  test('a guest finds the contact button off, with the reason', async ({ page }, testInfo) => {
    test.skip(
      testInfo.project.name === 'android',
      'Android has no guest entry: a signed-out customer stays on the login screen',
    );
    await page.goto('/');
    await visible(page.getByRole('button', { name: 'Ingresa como invitado' })).click();
    await expect(page).toHaveURL(/\/tabs/);
    await openScreen(page, 'Ayuda');
    await chooseSegment(page, 'Contáctanos');
    await expect(send(page)).toBeDisabled();
    await expect(
      visible(page.getByText('Debes iniciar sesión para enviar comentarios.')),
    ).toBeVisible();
    await expectAccessible(page, 'help: contact form signed out');
    // The reason stays readable on iOS's dark background.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expectAccessible(page, 'help: contact form signed out, dark');
    // The emulated scheme stays in force on the page until changed, so light is restored before
    // the pictures.
    await page.emulateMedia({ colorScheme: 'light' });
    await shotBothSchemes(page, 'help-contact-guest');
  });
});

test.describe('terms', () => {
  test('the terms from the service are shown with their formatting', async ({ page }) => {
    await signIn(page, 'sintarjeta@velmora.cl', '1234');
    await openScreen(page, 'Términos y condiciones');
    const terms = visible(page.locator('app-terms-page app-terms-text'));
    await expect(
      terms.getByRole('heading', { name: 'Términos y condiciones de uso' }),
    ).toBeVisible();
    await expect(terms.getByRole('heading', { level: 3 })).toHaveCount(4);
    // Child selectors count bulleted and numbered items separately, so a list that lost its kind
    // would fail even with its text intact.
    await expect(terms.locator('ul > li')).toHaveCount(3);
    await expect(terms.locator('ol > li')).toHaveCount(2);
    await expect(terms.getByRole('link', { name: 'ayuda@velmora.cl' })).toHaveAttribute(
      'href',
      'mailto:ayuda@velmora.cl',
    );
    await expectAccessible(page, 'terms');
    await shotBothSchemes(page, 'terms');
  });
});
