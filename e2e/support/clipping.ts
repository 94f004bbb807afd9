import { expect, type Page } from '@playwright/test';

import { settled } from './settled';

// Text that a larger text size or a narrow screen cuts or piles up: what a customer who reads
// at 200 % or on a small phone would lose.

/** The text size as the phone's setting would make it: the root font size, `scale` × 16 px. */
export async function setTextSize(page: Page, scale: number): Promise<void> {
  await page.evaluate(
    (size) => {
      document.documentElement.style.fontSize = size;
    },
    `${scale * 100}%`,
  );
}

/** The same, before the app starts (as a phone set to a larger text size opens it). */
export async function startWithTextSize(page: Page, scale: number): Promise<void> {
  await page.addInitScript(
    (size) => {
      const apply = () => document.documentElement?.style.setProperty('font-size', size);
      apply();
      document.addEventListener('readystatechange', apply);
    },
    `${scale * 100}%`,
  );
}

/**
 * Fails naming every visible text on the screen that is clipped (a box with hidden overflow,
 * an ellipsis or a line clamp whose text runs past it) or that overlaps another text.
 * What is hidden from assistive technology (pages and screens under an overlay, the pinned
 * copies of list headers) is left out, and so are scrolling regions, which let the text be read.
 */
export async function expectNoClippedText(page: Page, where: string): Promise<void> {
  await settled(page);
  const faults = await page.evaluate(findClippedText);
  expect.soft(faults, `text clipped or overlapping on ${where}`).toEqual([]);
}

/** Runs in the page: the clipped and overlapping texts, each named by its element and text. */
function findClippedText(): string[] {
  const faults: string[] = [];
  const describe = (element: Element, text: string): string => {
    const classes = [...element.classList].filter((name) => !/^(sc-|ion-|hydrated)/.test(name));
    const name = element.tagName.toLowerCase() + classes.map((c) => `.${c}`).join('');
    return `${name} "${text.replace(/\s+/g, ' ').trim().slice(0, 60)}"`;
  };

  /** The element's parent in the flat tree: its slot, its parent, or its shadow root's host. */
  const flatParent = (node: Node): Element | null => {
    if (node instanceof Element || node instanceof Text) {
      if (node.assignedSlot) {
        return node.assignedSlot;
      }
    }
    const parent = node.parentNode;
    if (parent instanceof ShadowRoot) {
      return parent.host;
    }
    return parent instanceof Element ? parent : null;
  };

  /** Hidden from assistive technology or from the eye by an ancestor. */
  const hiddenMemo = new Map<Element, boolean>();
  const hidden = (element: Element | null): boolean => {
    if (element === null) {
      return false;
    }
    const known = hiddenMemo.get(element);
    if (known !== undefined) {
      return known;
    }
    const style = getComputedStyle(element);
    const own =
      element.getAttribute('aria-hidden') === 'true' ||
      element.hasAttribute('inert') ||
      style.display === 'none' ||
      style.visibility === 'hidden' ||
      style.opacity === '0' ||
      // Visually hidden text for screen readers.
      (style.clipPath.startsWith('inset(50%') && element.clientWidth <= 1);
    const result = own || hidden(flatParent(element));
    hiddenMemo.set(element, result);
    return result;
  };

  /** Every text node of the document and of its open shadow roots, with its element. */
  const texts: { node: Text; element: Element }[] = [];
  const elements: Element[] = [];
  const roots: (Document | ShadowRoot)[] = [document];
  for (const root of roots) {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      if (node instanceof Text) {
        const parent = flatParent(node);
        if (parent && node.data.trim() !== '' && !(parent instanceof HTMLStyleElement)) {
          texts.push({ node, element: parent });
        }
      } else if (node instanceof Element) {
        elements.push(node);
        if (node.shadowRoot) {
          roots.push(node.shadowRoot);
        }
      }
    }
  }
  // Under an overlay only the overlay is read: what it covers is neither cut nor piled on.
  const overlays = [
    ...document.querySelectorAll('ion-modal, ion-alert, ion-action-sheet, ion-popover'),
  ].filter((overlay) => !overlay.classList.contains('overlay-hidden') && !hidden(overlay));
  const top = overlays.at(-1);
  const within = (element: Element): boolean => {
    for (let at: Element | null = element; at !== null; at = flatParent(at)) {
      if (at === top) {
        return true;
      }
    }
    return false;
  };
  const shown = texts.filter(
    ({ element }) => !hidden(element) && (top === undefined || within(element)),
  );

  // Clipped: an element whose own overflow is cut, holding shown text, with content past it.
  const holders = new Set<Element>();
  for (const { element } of shown) {
    for (let at: Element | null = element; at !== null; at = flatParent(at)) {
      if (holders.has(at)) {
        break;
      }
      holders.add(at);
    }
  }
  for (const element of elements) {
    if (!holders.has(element) || hidden(element) || !(element instanceof HTMLElement)) {
      continue;
    }
    const style = getComputedStyle(element);
    const cutsX = style.overflowX === 'hidden' || style.overflowX === 'clip';
    const cutsY = style.overflowY === 'hidden' || style.overflowY === 'clip';
    const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '';
    const ellipsis = style.textOverflow === 'ellipsis';
    if (!cutsX && !cutsY && !clamped && !ellipsis) {
      continue;
    }
    if (element.clientWidth <= 2 || element.clientHeight <= 2) {
      continue;
    }
    const wide = element.scrollWidth > element.clientWidth + 1;
    const tall = element.scrollHeight > element.clientHeight + 1;
    if (((cutsX || ellipsis) && wide) || ((cutsY || clamped) && tall)) {
      faults.push(`clipped: ${describe(element, textOf(element))}`);
    }
  }

  // Overlapping: two texts of different elements whose lines cover each other.
  // A text in a scrolling region passing under a bar outside it (the tab bar, a floating
  // button) is covered, not piled on: only texts of one scrolling region are compared.
  const scrollerMemo = new Map<Element, Element | null>();
  const scrollerOf = (element: Element | null): Element | null => {
    if (element === null) {
      return null;
    }
    if (scrollerMemo.has(element)) {
      return scrollerMemo.get(element)!;
    }
    const style = getComputedStyle(element);
    const scrolls = /auto|scroll/.test(style.overflowY) || /auto|scroll/.test(style.overflowX);
    const fixed = style.position === 'fixed' || style.position === 'sticky';
    const result = scrolls || fixed ? element : scrollerOf(flatParent(element));
    scrollerMemo.set(element, result);
    return result;
  };
  const boxes = shown.flatMap(({ node, element }) => {
    const range = document.createRange();
    range.selectNodeContents(node);
    return [...range.getClientRects()]
      .filter((rect) => rect.width > 1 && rect.height > 1)
      .map((rect) => ({ rect, element, text: node.data, scroller: scrollerOf(element) }));
  });
  const reported = new Set<string>();
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const a = boxes[i];
      const b = boxes[j];
      if (a.element === b.element || a.scroller !== b.scroller) {
        continue;
      }
      const width = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
      const height = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
      const lower = Math.min(a.rect.height, b.rect.height);
      if (width > 2 && height > lower * 0.3) {
        const fault = `overlapping: ${describe(a.element, a.text)} and ${describe(b.element, b.text)}`;
        if (!reported.has(fault)) {
          reported.add(fault);
          faults.push(fault);
        }
      }
    }
  }
  return faults;

  function textOf(element: Element): string {
    return shown
      .filter(({ element: holder }) => {
        for (let at: Element | null = holder; at !== null; at = flatParent(at)) {
          if (at === element) {
            return true;
          }
        }
        return false;
      })
      .map(({ node }) => node.data)
      .join(' ');
  }
}
