/*
 * Everything a browser draws with the virtualized list or the vector drawings (stars, the
 * price chart), as one chunk. Expo's export moves a module that two chunks share into a
 * common chunk that loads with the first script, so these stay out of the first load only
 * while a single chunk holds all their users.
 */
import AnimatedFlatList from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList';
import AnimatedSectionList from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList';
import { Dropdown, MultiSelect } from 'react-native-element-dropdown';

export { ProductDetails } from '../details/ProductDetails';
export { ProductList } from '../search/ProductList';
export { AnimatedFlatList, AnimatedSectionList, Dropdown, MultiSelect };
