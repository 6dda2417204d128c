/* A stand-in for expo-share-intent in tests: a test shares a text, the app resets it. */
import { useSyncExternalStore } from 'react';

type Share = { text: string | null; webUrl: string | null; files: null; type: 'text' | null };

let current: Share | null = null;
const listeners = new Set<() => void>();

function set(next: Share | null) {
  current = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** A share arrives (or lies waiting for the app, when nothing is mounted yet). */
export function __share(text: string | null): void {
  set({ text, webUrl: null, files: null, type: 'text' });
}

export function __reset(): void {
  set(null);
}

export function useShareIntent() {
  const share = useSyncExternalStore(subscribe, () => current);
  return {
    isReady: true,
    hasShareIntent: share !== null,
    shareIntent: share ?? { text: null, webUrl: null, files: null, type: null },
    resetShareIntent: () => set(null),
    error: null,
  };
}
