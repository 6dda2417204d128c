/*
 * A browser has no insets ready before the page runs, and without them the safe-area
 * provider draws nothing until a pass after its first. They are read here the way the
 * provider reads them later, from the page's env(safe-area-inset-*) on a probe element,
 * so its own reading agrees and draws nothing again.
 */
import type { Metrics } from 'react-native-safe-area-context';

import type { InitialSafeArea } from './types';

export type { InitialSafeArea } from './types';

const SIDES = ['top', 'right', 'bottom', 'left'] as const;

const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

/** Only a page that covers the whole display (viewport-fit=cover) has insets of its own. */
function coversDisplay(): boolean {
  const viewport = document.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? '';
  return /viewport-fit\s*=\s*cover/i.test(viewport);
}

export const initialMetrics: InitialSafeArea['initialMetrics'] = () => {
  if (typeof document === 'undefined' || !document.body) return null;
  // Otherwise the browser keeps the page inside the safe area and every inset is 0; the probe
  // would only cost the first screen a style and layout pass.
  if (!coversDisplay()) {
    return {
      insets: NO_INSETS,
      frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
    };
  }
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;top:0;left:0;visibility:hidden;pointer-events:none;z-index:-1;' +
    SIDES.map((side) => `padding-${side}:env(safe-area-inset-${side})`).join(';');
  document.body.appendChild(probe);
  const style = window.getComputedStyle(probe);
  const inset = (side: (typeof SIDES)[number]) =>
    parseInt(style.getPropertyValue(`padding-${side}`), 10) || 0;
  const metrics: Metrics = {
    insets: {
      top: inset('top'),
      right: inset('right'),
      bottom: inset('bottom'),
      left: inset('left'),
    },
    frame: {
      x: 0,
      y: 0,
      width: document.documentElement.offsetWidth,
      height: document.documentElement.offsetHeight,
    },
  };
  document.body.removeChild(probe);
  return metrics;
};
