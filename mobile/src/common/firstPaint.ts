// Work that the first screen does not need (chunks to fetch and evaluate) waits until that
// screen is on the glass, so that it cannot hold up the first frame.
let painted = false;
let noted = false;
const waiting: (() => void)[] = [];

/** Called by the root once its first drawing is committed. */
export function noteFirstCommit(): void {
  if (noted) return;
  noted = true;
  // A task queued from a frame callback runs after that frame has been painted.
  requestAnimationFrame(() =>
    setTimeout(() => {
      painted = true;
      for (const resolve of waiting.splice(0)) resolve();
    }, 0),
  );
}

export function afterFirstPaint(): Promise<void> {
  return painted ? Promise.resolve() : new Promise((resolve) => waiting.push(resolve));
}

// Bounded, so that a busy page cannot put such work off for longer than a user could tell.
const IDLE_BOUND_MS = 1000;

/** After the first paint, once the page has a moment to spare (or the bound has passed). */
export function afterFirstPaintIdle(): Promise<void> {
  return afterFirstPaint().then(
    () =>
      new Promise((resolve) => {
        if (typeof requestIdleCallback === 'function') {
          requestIdleCallback(() => resolve(), { timeout: IDLE_BOUND_MS });
        } else setTimeout(resolve, 0);
      }),
  );
}
