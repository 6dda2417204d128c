import { startTransition, useEffect, useState, type ReactNode } from 'react';

/**
 * Runs `task` once the frame being prepared now has been drawn, and the one after it has begun:
 * a screen shows its first parts before the costlier ones are laid out, and what the first
 * frame measured (a layout's size comes in a timer set while that frame is drawn) is known by
 * then. A frame's callback runs before that frame is drawn, a timer set in it after. (An idle
 * callback would wait for a quiet moment that, on a slow phone busy with the screen's pictures
 * and requests, comes a good while later.)
 */
export function afterPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame: ReturnType<typeof requestAnimationFrame> | undefined = requestAnimationFrame(() => {
    frame = requestAnimationFrame(() => {
      frame = undefined;
      timer = setTimeout(task, 0);
    });
  });
  return () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * False in the first frame of the component, true once that frame has been drawn. What it
 * reveals is drawn as a transition, which React renders in slices between which the page
 * answers (a chart or the reviews would otherwise hold the main thread in one long task).
 */
export function useAfterPaint(enabled = true): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (!enabled || painted) return;
    return afterPaint(() => startTransition(() => setPainted(true)));
  }, [enabled, painted]);
  return painted;
}

type AfterPaintProps = {
  /** 2: after a second such wait, for what should come after a part that waits once. */
  frames?: 1 | 2;
  /** Shown until then. */
  fallback?: ReactNode;
  children: ReactNode;
};

/**
 * Its children once the screen's first frame (or two) has been drawn. The wait is kept here,
 * not in the screen, so that its end draws only these children and not the screen again.
 */
export function AfterPaint({ frames = 1, fallback = null, children }: AfterPaintProps) {
  const first = useAfterPaint();
  const second = useAfterPaint(first && frames === 2);
  return <>{(frames === 2 ? second : first) ? children : fallback}</>;
}
