/*
 * Every screen a browser fetches after the first one, as one chunk. Expo's export moves a
 * module that two chunks share into a common chunk that loads with the first script, so the
 * libraries of these screens (the virtualized list, the vector drawings, the switch) stay out of the first load only while a single chunk holds all their
 * users. The other chunks (the introduction, push, the suffix list) use nothing of theirs.
 */
// First: the later screens' texts must be in before any of their modules runs.
import '../localization/screensCatalogueParts.web';
// Hands the several-choice list box to the browser's DropDown.
import '../common/SeveralDropDown.web';
import { provideListChunkPart } from '../common/listChunkPart';
import { openProduct } from '../details/openProduct';

import AnimatedFlatList from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList';
import AnimatedSectionList from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList';

// The details route, which shows the details screen, opened from an address or from the app.
export { DetailsRoute } from '../details/DetailsRoute';
export { ProductList } from '../search/ProductList';
export { Profile } from '../profile/Profile';
export { TrackingList } from '../tracking/TrackingList';
export { AnimatedFlatList, AnimatedSectionList };

// The search screen opens a searched or shared link through this.
provideListChunkPart('Product opening', openProduct);
