// Where an open selector list goes; the browser's one-choice field (the page's own <select>)
// leaves that to the browser, so this comes only with the several-choice list and the phones'.

export const LIST_MAX_HEIGHT = 300;
const ITEM_HEIGHT = 44;
/** What the tab bar and the bottom edge take from the room below a field. */
const BOTTOM_RESERVE = 90;

/** Below the field when the list fits there; above it when it fits better there. */
export function listPlacement(
  fieldTop: number,
  fieldHeight: number,
  itemCount: number,
  windowHeight: number,
): 'bottom' | 'top' {
  const needed = Math.min(LIST_MAX_HEIGHT, itemCount * ITEM_HEIGHT);
  const below = windowHeight - (fieldTop + fieldHeight) - BOTTOM_RESERVE;
  return below < needed && fieldTop > below ? 'top' : 'bottom';
}
