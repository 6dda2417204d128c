/*
 * In a browser only the search screen comes with the first script; the other screens are
 * chunks of their own, fetched once the tabs are up, so the first script is smaller and
 * runs sooner.
 */
import { Suspense, lazy, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../common/colors';
import { ShellPictureFrame } from '../common/ShellPictureFrame';
import { shellPictureOf } from '../common/shellPicture';
// The list chunk and the push chunk both open addresses: held in the first script, this is not
// hoisted into a third script that every page would have to load.
import '../platform/url';

const loaders = {
  // The other tabs' screens share one chunk: whatever two chunks share would otherwise come
  // with the first script (see listChunk.ts).
  ProductList: () => import('./listChunk').then((module) => module.ProductList),
  ProductDetails: () => import('./listChunk').then((module) => module.DetailsRoute),
  TrackingList: () => import('./listChunk').then((module) => module.TrackingList),
  Profile: () => import('./listChunk').then((module) => module.Profile),
  // A returning user never sees the introduction, so it is neither in the first script nor
  // fetched ahead.
  IntroSlides: () => import('../onboarding/IntroSlides').then((module) => module.IntroSlides),
};

function ScreenPlaceholder() {
  return <View style={styles.placeholder} />;
}

/** The details screen's placeholder keeps the picture that the page drew for its product. */
function DetailsPlaceholder({
  route,
}: {
  route?: { params?: { domainCode?: string; asin?: string } };
}) {
  const drawn = shellPictureOf(route?.params?.domainCode ?? '', route?.params?.asin ?? '');
  return drawn !== undefined ? <ShellPictureFrame url={drawn} /> : <ScreenPlaceholder />;
}

type LazyScreen<P> = ComponentType<P> & { preload: () => Promise<unknown> };

// Each screen has its own boundary, so a screen on its way never blanks the tabs. A screen
// whose chunk has arrived is drawn without the boundary: React holds back what a boundary
// reveals for about 300 ms, which a prefetched screen would otherwise wait on every first visit.
function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  Placeholder: ComponentType<P> = ScreenPlaceholder,
): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  const preload = () =>
    load().then((component) => {
      loaded = component;
      return component;
    });
  const Screen = lazy(() => preload().then((component) => ({ default: component })));
  function LazyScreen(props: P) {
    // Chosen once per mounting: switching forms later would mount the screen anew.
    const [Loaded] = useState(() => loaded);
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={<Placeholder {...props} />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return Object.assign(LazyScreen, { preload });
}

const screens = {
  ProductList: lazyScreen(loaders.ProductList),
  ProductDetails: lazyScreen(loaders.ProductDetails, DetailsPlaceholder),
  TrackingList: lazyScreen(loaders.TrackingList),
  Profile: lazyScreen(loaders.Profile),
};
export const { ProductList, ProductDetails, TrackingList, Profile } = screens;
export const IntroSlides = lazyScreen(loaders.IntroSlides);

const INTENT_EVENTS = ['pointerdown', 'keydown', 'touchstart'] as const;

/**
 * Runs the later screens' chunk at the first sign that the user is about to act, so that a tap
 * on another tab does not wait for it. The page fetches the chunk itself at low priority (a
 * prefetch link the build writes), so only the running is left; running it unasked would hold
 * the main thread while the first screen should answer.
 */
export function prefetchScreens(): void {
  const run = () => {
    for (const type of INTENT_EVENTS) window.removeEventListener(type, run, true);
    for (const screen of Object.values(screens)) screen.preload().catch(() => undefined);
  };
  for (const type of INTENT_EVENTS) {
    window.addEventListener(type, run, { capture: true, passive: true });
  }
}

const styles = StyleSheet.create({
  placeholder: {
    flex: 1,
    backgroundColor: colors.white,
  },
});
