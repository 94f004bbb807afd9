/*
 * Checks that work handed to the function from `watchFirstInteraction` waits for the first
 * interaction in its document, then runs in the order given, and that it does not wait when there
 * is no document.
 */
import { watchFirstInteraction } from './first-interaction';

/**
 * A timer callback runs after the promise callbacks already queued, so work released by an
 * interaction has run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('afterFirstInteraction', () => {
  it('waits for the first touch, then runs what waited and what comes later at once', async () => {
    // A page of its own: the tests' shared document has long been touched.
    const page = document.implementation.createHTMLDocument();
    const afterFirstInteraction = watchFirstInteraction(page);
    const ran: string[] = [];
    // This first call attaches the listeners; an event dispatched earlier would go unnoticed.
    afterFirstInteraction(() => ran.push('menu'));
    afterFirstInteraction(() => ran.push('alerts'));
    // Scrolling and mouse movement are not among the watched events, so they release nothing.
    page.body.dispatchEvent(new Event('scroll', { bubbles: true }));
    page.body.dispatchEvent(new MouseEvent('mousemove', { bubbles: true }));
    await settle();
    expect(ran).toEqual([]);

    page.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    await settle();
    expect(ran).toEqual(['menu', 'alerts']);

    afterFirstInteraction(() => ran.push('later'));
    await settle();
    expect(ran).toEqual(['menu', 'alerts', 'later']);
    // Once only.
    page.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    await settle();
    expect(ran).toEqual(['menu', 'alerts', 'later']);
  });

  it('runs at once without a document', async () => {
    const ran: string[] = [];
    watchFirstInteraction(null)(() => ran.push('now'));
    await settle();
    expect(ran).toEqual(['now']);
  });
});
