import { useEffect, useState, type ComponentType } from 'react';

import type { DropDownItem, SeveralProps } from './dropDownModel';
import { log } from './log';

// In a browser these come with the chunk of the later screens, and hand themselves in here
// when that chunk runs; the first script draws them from here.
type Parts = {
  'Several-choice selector': ComponentType<SeveralProps<DropDownItem>>;
};

const parts: Partial<Parts> = {};

export function provideListChunkPart<K extends keyof Parts>(name: K, part: Parts[K]): void {
  parts[name] = part;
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
