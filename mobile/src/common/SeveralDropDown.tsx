import { DropDown } from './DropDownLibrary';
import type { DropDownItem, SeveralProps } from './dropDownModel';

/** A selector of several items, centred in a row of its own; phones draw it with the library. */
export function SeveralDropDown<T extends DropDownItem>(props: SeveralProps<T>) {
  return <DropDown<T> {...props} multiple />;
}
