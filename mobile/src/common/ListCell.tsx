import { isValidElement, memo, useLayoutEffect, useRef, type ReactNode } from 'react';
import {
  Platform,
  View,
  type CellRendererProps,
  type LayoutChangeEvent,
  type LayoutRectangle,
} from 'react-native';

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

type LayoutHandler = (event: LayoutChangeEvent) => void;

const layoutHandlers = new WeakMap<Element, LayoutHandler>();
let cellObserver: ResizeObserver | undefined;

/** The cell's box in its parent, as react-native-web's own measuring gives it. */
export function cellBox(node: HTMLElement): LayoutRectangle | undefined {
  const parent = node.parentElement;
  if (!node.isConnected || !parent) return undefined;
  if (node.offsetParent === parent) {
    return {
      x: node.offsetLeft + parent.clientLeft - parent.scrollLeft,
      y: node.offsetTop + parent.clientTop - parent.scrollTop,
      width: node.offsetWidth,
      height: node.offsetHeight,
    };
  }
  const box = node.getBoundingClientRect();
  const outer = parent.getBoundingClientRect();
  return {
    x: box.left - outer.left,
    y: box.top - outer.top,
    width: node.offsetWidth,
    height: node.offsetHeight,
  };
}

/**
 * In a browser one observer measures every cell, all of a frame's cells at once, right after
 * the browser's own layout. react-native-web measures each cell in a timer of its own, and a
 * redraw started by one cell's report makes the next cell's reading lay the page out again:
 * at a phone's pace those layouts were most of a scroll's long tasks.
 */
function observerOfCells(): ResizeObserver | undefined {
  if (Platform.OS !== 'web' || typeof ResizeObserver === 'undefined') return undefined;
  cellObserver ??= new ResizeObserver((entries) => {
    // Every box is read before any handler runs: a handler may change the page.
    const boxes = entries.map(({ target }) => [target, cellBox(target as HTMLElement)] as const);
    const timeStamp = Date.now();
    for (const [target, layout] of boxes) {
      const handler = layoutHandlers.get(target);
      if (layout && handler) handler({ nativeEvent: { layout }, timeStamp } as LayoutChangeEvent);
    }
  });
  return cellObserver;
}

function Cell({ style, onLayout, onFocusCapture, children }: CellProps) {
  const focusCapture = onFocusCapture ? ({ onFocusCapture } as object) : {};
  const observer = observerOfCells();
  const node = useRef<View>(null);
  useLayoutEffect(() => {
    const element = node.current as unknown as HTMLElement | null;
    if (!observer || !element) return undefined;
    if (onLayout) layoutHandlers.set(element, onLayout);
    else layoutHandlers.delete(element);
    return undefined;
  }, [observer, onLayout]);
  useLayoutEffect(() => {
    const element = node.current as unknown as HTMLElement | null;
    if (!observer || !element) return undefined;
    observer.observe(element);
    return () => {
      observer.unobserve(element);
      layoutHandlers.delete(element);
    };
  }, [observer]);
  return (
    <View ref={node} style={style} onLayout={observer ? undefined : onLayout} {...focusCapture}>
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
