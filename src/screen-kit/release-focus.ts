/**
 * Lets go of the focused field and of any selection or caret left in the page. Signing in
 * from a form would otherwise leave the caret behind the next screen, and the browser would
 * look for its place in the whole page on every frame of a scroll.
 */
export function releaseFocus(document: Document): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== document.body) {
    focused.blur();
  }
  document.getSelection()?.removeAllRanges();
}
