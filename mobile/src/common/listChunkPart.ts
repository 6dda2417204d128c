import { useEffect, useState } from 'react';

import { log } from './log';

/**
 * In a browser, a part the list chunk hands in when it runs (`provided` reads it). Once
 * `needed` holds and the chunk is not in yet, it is fetched; until it has run, undefined.
 */
export function useListChunkPart<T>(
  provided: () => T | undefined,
  needed: boolean,
  name: string,
): T | undefined {
  // Set through functions: the parts are components, which React would call as updaters.
  const [part, setPart] = useState(() => provided());
  useEffect(() => {
    if (part !== undefined || !needed) return undefined;
    let mounted = true;
    import('../core/listChunk').then(
      () => {
        if (mounted) setPart(() => provided());
      },
      (error: unknown) => log(`${name} not loaded: `, error),
    );
    return () => {
      mounted = false;
    };
  }, [part, needed, provided, name]);
  return part ?? provided();
}
