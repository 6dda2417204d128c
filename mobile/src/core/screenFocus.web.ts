/*
 * In a browser a new screen of a stack takes the keyboard's focus to its heading or, without
 * one, to its first control; otherwise the focus stays on the element of a screen that has
 * just been hidden, and the next Tab starts from the top of the page.
 */
const HEADINGS = '[role="heading"], h1, h2, h3';
const CONTROLS =
  'input, textarea, select, button, a[href], [role="button"], [role="combobox"], [role="tab"]';

function shown(element: Element): element is HTMLElement {
  return (
    element instanceof HTMLElement &&
    element.getClientRects().length > 0 &&
    !element.closest('[aria-hidden="true"]')
  );
}

function firstShown(selector: string): HTMLElement | undefined {
  return Array.from(document.querySelectorAll(selector)).find(
    (element): element is HTMLElement => shown(element) && !element.closest('[role="tablist"]'),
  );
}

// A screen fetched as a chunk of its own is drawn a little later: look for a while.
const FRAMES_TO_WAIT = 90;

export function focusNewScreen(): void {
  let frames = 0;
  const attempt = () => {
    frames += 1;
    const target = firstShown(HEADINGS) ?? firstShown(CONTROLS);
    // Two frames at least, so that the old screen has been hidden.
    if (frames < 2 || !target) {
      if (frames < FRAMES_TO_WAIT) requestAnimationFrame(attempt);
      return;
    }
    if (!target.hasAttribute('tabindex') && target.tabIndex < 0)
      target.setAttribute('tabindex', '-1');
    target.focus({ preventScroll: true });
  };
  requestAnimationFrame(attempt);
}
