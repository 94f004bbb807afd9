/*
 * Tests the header directive with the two things it waits for, the frame's write phase and the
 * card's measurement, under the test's control. The fakes park their work in the shared variables
 * writes and reportSize, which are reset before each test. A test reports a height and sends
 * scroll events; the scroll helper then runs the queued writes and lets a mutation observer record
 * the class changes.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DomController } from '@ionic/angular/dom-controller';

import { FancyHeader, HeaderState } from './fancy-header';

@Component({
  imports: [FancyHeader],
  template: `<div fancy-header>
    <div class="collapsable-header"></div>
    <div class="fixed-header"></div>
  </div>`,
})
class Host {}

/** Writes queued for the next frame's write phase; the test runs them as the frame would. */
let writes: (() => void)[];
/** Sizes the header card reports when it is first laid out. */
let reportSize: ((height: number) => void) | null;

class FakeResizeObserver {
  constructor(private readonly callback: ResizeObserverCallback) {}
  observe(): void {
    reportSize = (height) =>
      this.callback([{ borderBoxSize: [{ blockSize: height }] } as never], this as never);
  }
  disconnect(): void {
    // Clearing the reporter lets a test see that the directive stopped watching after its first
    // height above 0.
    reportSize = null;
  }
}

async function render() {
  TestBed.configureTestingModule({
    providers: [
      { provide: DomController, useValue: { write: (task: () => void) => writes.push(task) } },
    ],
  });
  const fixture = TestBed.createComponent(Host);
  await fixture.whenStable();
  const content = fixture.nativeElement.querySelector('[fancy-header]') as HTMLElement & {
    scrollEvents?: boolean;
  };
  const bar = content.querySelector('.collapsable-header')!;
  const marks: boolean[] = [];
  // Runs once per batch of class changes and reads the class as it stands then, so two changes
  // within one scroll call would leave a single mark.
  const watch = new MutationObserver(() => marks.push(bar.classList.contains('visible')));
  watch.observe(bar, { attributes: true, attributeFilter: ['class'] });
  const scroll = async (...positions: number[]) => {
    for (const scrollTop of positions) {
      content.dispatchEvent(new CustomEvent('ionScroll', { detail: { scrollTop } }));
    }
    // Nothing is written from the event handler itself.
    expect(bar.classList.contains('visible')).toBe(marks.at(-1) ?? false);
    writes.splice(0).forEach((task) => task());
    // Mutation observers report in a microtask; without this pause the marks would not yet hold
    // the change just written.
    await Promise.resolve();
  };
  const directive = fixture.debugElement.children[0].injector.get(FancyHeader);
  return { content, marks, scroll, directive };
}

describe('FancyHeader', () => {
  beforeEach(() => {
    writes = [];
    reportSize = null;
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('marks the bar once each way, in the write phase, measuring the card once', async () => {
    const { content, marks, scroll, directive } = await render();
    expect(content.scrollEvents).toBe(true);
    // Hidden at first (a modal not yet presented), then laid out.
    reportSize!(0);
    expect(directive.fixedHeaderHeight).toBe(0);
    reportSize!(120);
    expect(reportSize).toBeNull();
    expect(directive.fixedHeaderHeight).toBe(120);

    // With a 120 px card, 167 gives (167 + 47.7) / 120, about 1.79 and below the 1.8 limit; 168
    // gives (168 + 48) / 120, exactly 1.8, which shows the bar.
    await scroll(0, 100, 167);
    expect(marks).toEqual([]);
    await scroll(168);
    await scroll(200, 300, 400);
    await scroll(300, 168);
    expect(marks).toEqual([true]);
    expect(directive.state).toBe(HeaderState.VISIBLE);
    await scroll(167, 40);
    await scroll(-30, 0);
    expect(marks).toEqual([true, false]);
  });

  it('hides the bar on a pull above the top', async () => {
    const { marks, scroll } = await render();
    reportSize!(120);
    await scroll(500);
    await scroll(-20);
    expect(marks).toEqual([true, false]);
  });

  it('with a card not laid out yet, any scroll shows the bar and 0 changes nothing', async () => {
    const { marks, scroll, directive } = await render();
    // Here 0 / 0 is NaN and keeps the state, while 1 / 0 style positions give Infinity and show
    // the bar; the return to 0 therefore leaves it shown.
    await scroll(0);
    expect(marks).toEqual([]);
    await scroll(1);
    await scroll(0);
    expect(marks).toEqual([true]);
    expect(directive.fixedHeaderPerc).toBeNaN();
  });
});
