// Phones draw every selector with the selector library; a browser draws its own (DropDown.web).
export { DropDown } from './DropDownLibrary';
export type { DropDownItem, DropDownProps } from './dropDownModel';
