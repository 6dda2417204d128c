// A phone's DropDown draws several choices itself (DropDownLibrary); only a browser's takes its
// list box from SeveralDropDown.web, with the list chunk.
export {};
