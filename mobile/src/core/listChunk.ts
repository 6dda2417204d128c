/*
 * Everything a browser draws with the virtualized list, as one chunk. Expo's export moves a
 * module that two chunks share into a common chunk that loads with the first script, so the
 * list stays out of the first load only while a single chunk holds all its users.
 */
import AnimatedFlatList from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList';
import AnimatedSectionList from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList';
import { Dropdown, MultiSelect } from 'react-native-element-dropdown';

export { ProductList } from '../search/ProductList';
export { AnimatedFlatList, AnimatedSectionList, Dropdown, MultiSelect };
