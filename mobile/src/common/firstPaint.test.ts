// Work put off until after the first paint must wait for it, and for the page's idle moment
// where a browser offers one, but never longer than its bound.
type FirstPaint = typeof import('./firstPaint');

/**
 * The module keeps its painted flag and its list of waiters at module level, and only the first
 * commit counts. Loading it in its own registry gives each test an unpainted copy; with a shared
 * one, the second test would start out already painted.
 */
function freshModule(): FirstPaint {
  let module: FirstPaint | undefined;
  jest.isolateModules(() => {
    module = jest.requireActual<FirstPaint>('./firstPaint');
  });
  return module as FirstPaint;
}

/**
 * A promise cannot be asked for its state, so a flag set by its `then` stands in for it. Advancing
 * by 0 ms lets pending promise callbacks run before the flag is read.
 */
async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => {
    done = true;
  });
  await jest.advanceTimersByTimeAsync(0);
  return done;
}

describe('afterFirstPaintIdle', () => {
  const idle = globalThis as { requestIdleCallback?: unknown };
  const original = idle.requestIdleCallback;
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    idle.requestIdleCallback = original;
    jest.useRealTimers();
  });

  test('waits for the first paint, then for the idle callback, which is bounded', async () => {
    const callbacks: { run: () => void; timeout?: number }[] = [];
    idle.requestIdleCallback = (run: () => void, options?: { timeout?: number }) =>
      callbacks.push({ run, timeout: options?.timeout });
    const { afterFirstPaintIdle, noteFirstCommit } = freshModule();
    const waiting = afterFirstPaintIdle();
    // Five seconds is well past the idle bound, so this shows that the bound starts counting at
    // the paint and not at the call.
    await jest.advanceTimersByTimeAsync(5000);
    expect(await settled(waiting)).toBe(false);
    expect(callbacks).toHaveLength(0);

    noteFirstCommit();
    // Long enough for the frame callback and the zero timeout queued inside it.
    await jest.advanceTimersByTimeAsync(100);
    expect(callbacks).toHaveLength(1);
    expect(callbacks[0]!.timeout).toBeGreaterThan(0);
    expect(callbacks[0]!.timeout).toBeLessThanOrEqual(2000);
    expect(await settled(waiting)).toBe(false);
    callbacks[0]!.run();
    expect(await settled(waiting)).toBe(true);
  });

  test('without idle callbacks it runs right after the first paint', async () => {
    idle.requestIdleCallback = undefined;
    const { afterFirstPaintIdle, noteFirstCommit } = freshModule();
    const waiting = afterFirstPaintIdle();
    noteFirstCommit();
    await jest.advanceTimersByTimeAsync(100);
    expect(await settled(waiting)).toBe(true);
  });
});
