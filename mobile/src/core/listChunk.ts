/*
 * Every screen a browser fetches after the first one, as one chunk. Expo's export moves a
 * module that two chunks share into a common chunk that loads with the first script, so the
 * libraries of these screens (the virtualized list, the vector drawings, the switch) stay out of the first load only while a single chunk holds all their
 * users. The other chunks (the introduction, push, the suffix list) use nothing of theirs.
 *
 * Each screen's modules run when that screen is first asked for, not all when the chunk comes:
 * a details address does not wait for the tracking list's and the profile's, and a screen's
 * modules run in a task of their own (see core/screens.web.tsx). A `require` inside a function
 * runs when called; the bundler still puts its module into this chunk.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- see above */
// First: the later screens' texts must be in before any of their modules runs.
import '../localization/screensCatalogueParts.web';
// Hands the several-choice list box to the browser's DropDown.
import '../common/SeveralDropDown.web';
import { provideListChunkPart } from '../common/listChunkPart';
import { openProduct } from '../details/openProduct';

type Details = typeof import('../details/DetailsRoute');
type Results = typeof import('../search/ProductList');
type ProfileScreen = typeof import('../profile/Profile');
type Tracking = typeof import('../tracking/TrackingList');
type FlatListModule =
  typeof import('react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList');
type SectionListModule =
  typeof import('react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList');

export const screenLoaders = {
  // The details route, which shows the details screen, opened from an address or from the app.
  DetailsRoute: () => (require('../details/DetailsRoute') as Details).DetailsRoute,
  ProductList: () => (require('../search/ProductList') as Results).ProductList,
  Profile: () => (require('../profile/Profile') as ProfileScreen).Profile,
  TrackingList: () => (require('../tracking/TrackingList') as Tracking).TrackingList,
};

export const animatedLists = {
  AnimatedFlatList: () =>
    (
      require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList') as FlatListModule
    ).default,
  AnimatedSectionList: () =>
    (
      require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList') as SectionListModule
    ).default,
};

// The search screen opens a searched or shared link through this.
provideListChunkPart('Product opening', openProduct);
