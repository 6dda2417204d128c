/*
 * In a browser only the search screen comes with the first script; the other screens are
 * chunks of their own, fetched once the tabs are up, so the first script is smaller and
 * runs sooner.
 */
import { Suspense, lazy, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../common/colors';

const loaders = {
  // The results and the details share their chunk with every other user of the virtualized
  // list and of the vector drawings.
  ProductList: () => import('./listChunk').then((module) => module.ProductList),
  ProductDetails: () => import('./listChunk').then((module) => module.ProductDetails),
  TrackingList: () => import('../tracking/TrackingList').then((module) => module.TrackingList),
  Profile: () => import('../profile/Profile').then((module) => module.Profile),
};

function ScreenPlaceholder() {
  return <View style={styles.placeholder} />;
}

// Each screen has its own boundary, so a screen on its way never blanks the tabs.
function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Screen = lazy(() => load().then((component) => ({ default: component })));
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<ScreenPlaceholder />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

export const ProductList = lazyScreen(loaders.ProductList);
export const ProductDetails = lazyScreen(loaders.ProductDetails);
export const TrackingList = lazyScreen(loaders.TrackingList);
export const Profile = lazyScreen(loaders.Profile);

/** Fetches every chunk, so that a tap on another tab does not wait for the network. */
export function prefetchScreens(): void {
  for (const load of Object.values(loaders)) load().catch(() => undefined);
}

const styles = StyleSheet.create({
  placeholder: {
    flex: 1,
    backgroundColor: colors.white,
  },
});
