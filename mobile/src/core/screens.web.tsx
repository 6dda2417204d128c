/*
 * In a browser only the search screen comes with the first script; the other screens are
 * chunks of their own, fetched once the tabs are up, so the first script is smaller and
 * runs sooner.
 */
import { startTransition, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../common/colors';
import { ShellPictureFrame } from '../common/ShellPictureFrame';
import { ShellRowPicture } from '../common/ShellRowPicture';
import { shellPictureOf, shellRowPictureOf } from '../common/shellPicture';
// The list chunk and the push chunk both open addresses: held in the first script, this is not
// hoisted into a third script that every page would have to load.
import '../platform/url';

/** After the tasks waiting now: a screen's modules do not run in the task that ran the chunk's. */
function inTaskOfItsOwn<T>(run: () => T): Promise<T> {
  return new Promise((resolve, reject) => {
    setTimeout(() => {
      try {
        resolve(run());
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    }, 0);
  });
}

type ScreenName = keyof typeof import('./listChunk').screenLoaders;

// The other tabs' screens share one chunk: whatever two chunks share would otherwise come
// with the first script (see listChunk.ts).
const fromListChunk = <Name extends ScreenName>(name: Name) =>
  import('./listChunk').then((module) =>
    inTaskOfItsOwn(
      () => module.screenLoaders[name]() as ReturnType<(typeof module.screenLoaders)[Name]>,
    ),
  );

const loaders = {
  ProductList: () => fromListChunk('ProductList'),
  ProductDetails: () => fromListChunk('DetailsRoute'),
  TrackingList: () => fromListChunk('TrackingList'),
  Profile: () => fromListChunk('Profile'),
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

/** The results screen's placeholder keeps the first row's picture that the page drew. */
function ResultsPlaceholder({
  route,
}: {
  route?: { params?: { searchText?: string; domainCode?: string; sortOption?: string } };
}) {
  const drawn = shellRowPictureOf(route?.params ?? {});
  return (
    <View style={styles.placeholder}>{drawn ? <ShellRowPicture picture={drawn} /> : null}</View>
  );
}

type LazyScreen<P> = ComponentType<P> & { preload: () => Promise<unknown> };

// Each screen is drawn in its place once its chunk is in, its placeholder until then, so a
// screen on its way never blanks the tabs. Not through a Suspense boundary: React holds back
// what a boundary reveals for about 300 ms, which a screen opened from the address (a results
// or details page) would wait on with its data and pictures already there.
function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  Placeholder: ComponentType<P> = ScreenPlaceholder,
): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        // The next drawing asks again.
        loading = undefined;
        throw error;
      },
    ));
  function LazyScreen(props: P) {
    const [state, setState] = useState<{ screen?: ComponentType<P>; failure?: unknown }>(() => ({
      screen: loaded,
    }));
    useEffect(() => {
      if (state.screen || state.failure !== undefined) return undefined;
      let mounted = true;
      preload().then(
        // In slices, as a transition: the page answers while the screen is drawn.
        (screen) => mounted && startTransition(() => setState({ screen })),
        (failure: unknown) => mounted && setState({ failure }),
      );
      return () => {
        mounted = false;
      };
    }, [state]);
    // A chunk that cannot be fetched fails the screen as a lazy component would.
    if (state.failure !== undefined) throw state.failure;
    const Loaded = state.screen;
    return Loaded ? <Loaded {...props} /> : <Placeholder {...props} />;
  }
  return Object.assign(LazyScreen, { preload });
}

const screens = {
  ProductList: lazyScreen(loaders.ProductList, ResultsPlaceholder),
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
