import type { ReactElement } from 'react';

import { DropDown as LibraryDropDown } from './DropDownLibrary';
import type { DropDownItem, Single } from './dropDownModel';

export type { DropDownItem } from './dropDownModel';

// Phones draw every selector with the selector library; a browser draws its own (DropDown.web).
// Several choices are SeveralDropDown's, which a browser fetches with the screens that use it.

/** A selector of one item, centred in a row of its own. */
export const DropDown: <T extends DropDownItem>(props: Single<T>) => ReactElement = LibraryDropDown;
