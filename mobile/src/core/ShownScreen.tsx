import type { ReactNode } from 'react';

/** A phone's navigators hide the screens not shown from its reader themselves. */
export function ShownScreen({ children }: { children: ReactNode }) {
  return children;
}
