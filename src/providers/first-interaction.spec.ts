import { afterFirstInteraction } from './first-interaction';

const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('afterFirstInteraction', () => {
  it('waits for the first touch, then runs what waited and what comes later at once', async () => {
    const ran: string[] = [];
    afterFirstInteraction(() => ran.push('menu'));
    afterFirstInteraction(() => ran.push('alerts'));
    document.body.dispatchEvent(new Event('scroll', { bubbles: true }));
    document.body.dispatchEvent(new MouseEvent('mousemove', { bubbles: true }));
    await settle();
    expect(ran).toEqual([]);

    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    await settle();
    expect(ran).toEqual(['menu', 'alerts']);

    afterFirstInteraction(() => ran.push('later'));
    await settle();
    expect(ran).toEqual(['menu', 'alerts', 'later']);
    // Once only.
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    await settle();
    expect(ran).toEqual(['menu', 'alerts', 'later']);
  });
});
