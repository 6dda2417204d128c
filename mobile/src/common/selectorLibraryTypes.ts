import type { Dropdown, MultiSelect } from 'react-native-element-dropdown';

export type SelectorLibrary = { Dropdown: typeof Dropdown; MultiSelect: typeof MultiSelect };
