import { Dropdown, MultiSelect } from 'react-native-element-dropdown';

import type { SelectorLibrary } from './selectorLibraryTypes';

// An app's native bundle holds every module anyway, so the selectors are there from the start.
const library: SelectorLibrary = { Dropdown, MultiSelect };

/** The selector library if it is already in, else undefined. */
export function loadedSelectorLibrary(): SelectorLibrary | undefined {
  return library;
}

export function loadSelectorLibrary(): Promise<SelectorLibrary> {
  return Promise.resolve(library);
}
