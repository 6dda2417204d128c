/*
 * In a browser the keyboard's focus is the document's: react-native-web draws each View as
 * an element, so a ref's current value is that element.
 */
import type { FocusControl } from './types';

export type { FocusControl } from './types';

function asElement(element: unknown): HTMLElement | undefined {
  return element instanceof HTMLElement ? element : undefined;
}

export const rememberFocus: FocusControl['rememberFocus'] = () => {
  const before = document.activeElement;
  return () =>
    // After the drawing that follows: a new screen may have taken the focus meanwhile, and an
    // element of a screen that has been hidden is no place to give it back to.
    requestAnimationFrame(() => {
      const now = document.activeElement;
      if (now && now !== document.body) return;
      if (
        before instanceof HTMLElement &&
        before.isConnected &&
        before.getClientRects().length > 0
      ) {
        before.focus({ preventScroll: true });
      }
    });
};

export const focusElement: FocusControl['focusElement'] = (element) => {
  const target = asElement(element);
  if (!target) return;
  if (!target.hasAttribute('tabindex') && target.tabIndex < 0)
    target.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
};

export const holdFocus: FocusControl['holdFocus'] = (element) => {
  const cover = asElement(element);
  if (!cover) return () => undefined;
  focusElement(cover);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Tab') {
      event.preventDefault();
      focusElement(cover);
    }
  };
  const onFocusIn = (event: FocusEvent) => {
    if (event.target instanceof Node && !cover.contains(event.target)) focusElement(cover);
  };
  document.addEventListener('keydown', onKeyDown, true);
  document.addEventListener('focusin', onFocusIn, true);
  return () => {
    document.removeEventListener('keydown', onKeyDown, true);
    document.removeEventListener('focusin', onFocusIn, true);
  };
};
