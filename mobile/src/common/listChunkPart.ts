import { useEffect, useState, type ComponentType } from 'react';

import type { DropDownItem, SeveralProps } from './dropDownModel';
import { log } from './log';

// In a browser these come with the chunk of the later screens, and hand themselves in here
// when that chunk runs; the first script uses them from here (see ARCHITECTURE.md).
type Parts = {
  'Several-choice selector': ComponentType<SeveralProps<DropDownItem>>;
  "Later screens' texts": { de: object; en: object };
  // Opening a product starts the details screen's requests, which only that screen shows.
  'Product opening': typeof import('../details/openProduct').openProduct;
};

const parts: Partial<Parts> = {};
const listeners: { [K in keyof Parts]?: (() => void)[] } = {};

export function provideListChunkPart<K extends keyof Parts>(name: K, part: Parts[K]): void {
  parts[name] = part;
  for (const listener of listeners[name] ?? []) listener();
}

/** The part, once the chunk has run. */
export function listChunkPart<K extends keyof Parts>(name: K): Parts[K] | undefined {
  return parts[name];
}

/** The part, fetching the chunk when it is not in yet; rejects when the chunk cannot be had. */
export async function loadListChunkPart<K extends keyof Parts>(name: K): Promise<Parts[K]> {
  if (parts[name] === undefined) await import('../core/listChunk');
  const part = parts[name];
  if (part === undefined) throw new Error(`${name} did not come with the list chunk`);
  return part as Parts[K];
}

/** Called each time the part is handed in. */
export function whenListChunkPartArrives(name: keyof Parts, listener: () => void): void {
  (listeners[name] ??= []).push(listener);
}

/** The part once the chunk has run; the chunk is fetched once `needed` holds and it is not in. */
export function useListChunkPart<K extends keyof Parts>(
  name: K,
  needed: boolean,
): Parts[K] | undefined {
  // Set through a function: a part may be a component, which React would call as an updater.
  const [part, setPart] = useState(() => parts[name]);
  useEffect(() => {
    if (part !== undefined || !needed) return undefined;
    let mounted = true;
    import('../core/listChunk').then(
      () => {
        if (mounted) setPart(() => parts[name]);
      },
      (error: unknown) => log(`${name} not loaded: `, error),
    );
    return () => {
      mounted = false;
    };
  }, [part, needed, name]);
  return part ?? parts[name];
}
