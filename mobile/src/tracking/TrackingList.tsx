import { useFocusEffect } from '@react-navigation/native';
import { API_VERSION, type TrackedProduct } from '@talvex/wire';
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { AppState, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useMetrics } from '../common/metrics';
import { GlobalProps } from '../shared/GlobalProps';
import { LanguageContext } from '../shared/LanguageContext';
import { translate } from '../localization';
import { focusElement } from '../platform/focus';
import { onPushArrival } from '../platform/pushArrivals';
import { ApiCall } from '../services/ApiCall';

import { FIRST_SCREEN_CARDS, TrackedProductList } from './TrackedProductList';
import { TwoTabView, type TabRoute } from './TwoTabView';
import { UndoBar } from './UndoBar';
import { activeProducts, expiredProducts, keepUnchanged, restoredTracking } from './cardLogic';

const ROUTES = [
  { key: 'first', titleKey: 'track-list-tab-active' },
  { key: 'second', titleKey: 'track-list-tab-expired' },
] as const;

/** How often an open list asks again, so that an alert shows on it without a push. */
export const LIST_REFRESH_MS = 60_000;
/** How long a deletion can be taken back. */
export const UNDO_MS = 5_000;

// An app (or a browser page) in the background does not ask: nobody would see the answer.
const isShowing = () => AppState.currentState !== 'background';

/**
 * Every tracking of the user, active and expired, as the backend holds them. The list comes
 * anew on every focus and, while it has the focus, whenever a push arrives and once a minute;
 * after a failed fetch the previous one stays, so the cards remain usable.
 */
export function TrackingList() {
  // The tab titles are translated while drawing: a change of language must draw them again.
  useContext(LanguageContext);
  const { windowHeight } = useMetrics();
  const [apiCall] = useState(() => new ApiCall());
  const [index, setIndex] = useState(0);
  const [resultConfigList, setResultConfigList] = useState<readonly TrackedProduct[]>([]);
  const [deleted, setDeleted] = useState<TrackedProduct | undefined>(undefined);
  const undoTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const insets = useSafeAreaInsets();
  const selectedTab = useRef<View>(null);
  const focusHeading = useCallback(() => focusElement(selectedTab.current), []);

  // Overlapping fetches each replace the list when they complete: the last to complete wins.
  const invokeGetProductApi = useCallback(async () => {
    const result = await apiCall.callTalvexGetProductApi(API_VERSION, GlobalProps.apiKey);
    if (result.isLoadSuccess && Array.isArray(result.responseData)) {
      const fetched = result.responseData;
      setResultConfigList((shown) => keepUnchanged(shown, fetched));
    }
  }, [apiCall]);
  const reload = useCallback(() => void invokeGetProductApi(), [invokeGetProductApi]);

  const hideUndo = useCallback(() => {
    clearTimeout(undoTimer.current);
    setDeleted(undefined);
  }, []);
  useEffect(() => () => clearTimeout(undoTimer.current), []);

  useFocusEffect(
    useCallback(() => {
      reload();
      const stopArrivals = onPushArrival(reload);
      const timer = setInterval(() => {
        if (isShowing()) reload();
      }, LIST_REFRESH_MS);
      const visibility = AppState.addEventListener('change', (state) => {
        if (state === 'active') reload();
      });
      return () => {
        stopArrivals();
        clearInterval(timer);
        visibility.remove();
        hideUndo();
      };
    }, [reload, hideUndo]),
  );

  const onDeleted = useCallback(
    (product: TrackedProduct) => {
      hideUndo();
      setDeleted(product);
      undoTimer.current = setTimeout(() => setDeleted(undefined), UNDO_MS);
    },
    [hideUndo],
  );

  const onPressUndo = useCallback(async () => {
    if (!deleted) return;
    hideUndo();
    // A new record with what the app had sent; see restoredTracking for what it cannot keep.
    await apiCall.callTalvexAddProductApi(API_VERSION, restoredTracking(deleted));
    reload();
  }, [apiCall, deleted, hideUndo, reload]);

  const active = useMemo(() => activeProducts(resultConfigList), [resultConfigList]);
  const expired = useMemo(() => expiredProducts(resultConfigList), [resultConfigList]);

  const routes: TabRoute[] = ROUTES.map((route) => ({
    key: route.key,
    title: translate(route.titleKey),
  }));

  return (
    <View style={styles.screen}>
      <TwoTabView
        routes={routes}
        index={index}
        onIndexChange={setIndex}
        topInset={insets.top > 0 ? insets.top : windowHeight * 0.05}
        selectedTabRef={selectedTab}
        renderScene={(route) => (
          <TrackedProductList
            resultConfigList={route.key === 'first' ? active : expired}
            invokeGetProductApi={reload}
            onDeleted={onDeleted}
            focusHeading={focusHeading}
            // The tab not shown at the start (the list opens on the first) draws half a screen
            // with the shown tab's first screen, however long its list; its batches follow.
            initialCards={route.key === ROUTES[0].key ? undefined : FIRST_SCREEN_CARDS / 2}
          />
        )}
      />
      <UndoBar visible={deleted !== undefined} onPressUndo={() => void onPressUndo()} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
  },
});
