import { afterFirstPaint } from './firstPaint';
import type { SelectorLibrary } from './selectorLibraryTypes';

// In a browser the selector library (and the list machinery and lodash parts it brings) comes
// with the list chunk, fetched after the first paint: a closed field needs none of it.
let library: SelectorLibrary | undefined;
let loading: Promise<SelectorLibrary> | undefined;

export function loadedSelectorLibrary(): SelectorLibrary | undefined {
  return library;
}

export function loadSelectorLibrary(): Promise<SelectorLibrary> {
  loading ??= afterFirstPaint()
    .then(() => import('../core/listChunk'))
    .then(
      ({ Dropdown, MultiSelect }) => (library = { Dropdown, MultiSelect }),
      (error: unknown) => {
        // A later field tries again, e.g. once the network is back.
        loading = undefined;
        throw error;
      },
    );
  return loading;
}
