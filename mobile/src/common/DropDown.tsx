// Phones draw every selector with the selector library; a browser draws its own (DropDown.web).
export { DropDown, listPlacement, type DropDownItem, type DropDownProps } from './DropDownLibrary';
