import { useEffect, useRef, useState } from 'react';

/**
 * A press shown as a pressable shows it: after `delayMs`, so that a touch that starts a scroll
 * does not flash it; `showNow` for a key, `lift` ends it at once.
 */
export function useDelayedPress(delayMs: number) {
  const [pressed, setPressed] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const lift = () => {
    clearTimeout(timer.current);
    setPressed(false);
  };
  const press = () => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setPressed(true), delayMs);
  };
  const showNow = () => setPressed(true);
  return { pressed, press, showNow, lift };
}
