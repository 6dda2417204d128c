import { isValidElement, memo, type ReactNode } from 'react';
import { View, type CellRendererProps } from 'react-native';

type CellProps = CellRendererProps<unknown>;

function sameElement(a: ReactNode, b: ReactNode): boolean {
  if (a === b) return true;
  if (!isValidElement(a) || !isValidElement(b) || a.type !== b.type || a.key !== b.key) {
    return false;
  }
  const before = a.props as Record<string, unknown>;
  const after = b.props as Record<string, unknown>;
  const names = Object.keys(before);
  return (
    names.length === Object.keys(after).length &&
    names.every((name) => Object.is(before[name], after[name]))
  );
}

function sameChildren(a: ReactNode, b: ReactNode): boolean {
  if (!Array.isArray(a) || !Array.isArray(b)) return sameElement(a, b);
  return a.length === b.length && a.every((child, i) => sameElement(child, b[i]));
}

/**
 * Equal when the cell shows the same row drawn from the same props. The list makes the focus
 * handler anew each time it draws, for the same cell key, so that handler is not compared.
 */
export function sameCell(prev: CellProps, next: CellProps): boolean {
  return (
    prev.cellKey === next.cellKey &&
    prev.index === next.index &&
    prev.item === next.item &&
    prev.style === next.style &&
    prev.onLayout === next.onLayout &&
    sameChildren(prev.children, next.children)
  );
}

function Cell({ style, onLayout, onFocusCapture, children }: CellProps) {
  const focusCapture = onFocusCapture ? ({ onFocusCapture } as object) : {};
  return (
    <View style={style} onLayout={onLayout} {...focusCapture}>
      {children}
    </View>
  );
}

/**
 * The holder of a long list's cells (`CellRendererComponent`). A virtualized list draws every
 * cell of its window again for each batch and each scroll step; this one is skipped then,
 * unless its own row changed, so a new batch costs only its new rows.
 */
export const ListCell = memo(Cell, sameCell);
