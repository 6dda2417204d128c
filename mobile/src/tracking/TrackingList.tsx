import { useFocusEffect } from '@react-navigation/native';
import { API_VERSION, type TrackedProduct } from '@talvex/wire';
import { useCallback, useContext, useMemo, useState } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { metrics } from '../common/metrics';
import { GlobalProps } from '../core/GlobalProps';
import { LanguageContext } from '../core/LanguageContext';
import { translate } from '../localization';
import { ApiCall } from '../services/ApiCall';

import { TrackedProductList } from './TrackedProductList';
import { TwoTabView, type TabRoute } from './TwoTabView';
import { activeProducts, expiredProducts } from './cardLogic';

const ROUTES = [
  { key: 'first', titleKey: 'track-list-tab-active' },
  { key: 'second', titleKey: 'track-list-tab-expired' },
] as const;

/**
 * Every tracking of the user, active and expired, as the backend holds them. The list comes
 * anew on every focus; after a failed fetch the previous one stays, so the cards remain usable.
 */
export function TrackingList() {
  // The tab titles are translated while drawing: a change of language must draw them again.
  useContext(LanguageContext);
  const [apiCall] = useState(() => new ApiCall());
  const [index, setIndex] = useState(0);
  const [resultConfigList, setResultConfigList] = useState<TrackedProduct[]>([]);
  const insets = useSafeAreaInsets();

  // Overlapping fetches each replace the list when they complete: the last to complete wins.
  const invokeGetProductApi = useCallback(async () => {
    const result = await apiCall.callTalvexGetProductApi(API_VERSION, GlobalProps.apiKey);
    if (result.isLoadSuccess && Array.isArray(result.responseData)) {
      setResultConfigList(result.responseData);
    }
  }, [apiCall]);
  const reload = useCallback(() => void invokeGetProductApi(), [invokeGetProductApi]);

  useFocusEffect(reload);

  const active = useMemo(() => activeProducts(resultConfigList), [resultConfigList]);
  const expired = useMemo(() => expiredProducts(resultConfigList), [resultConfigList]);

  const routes: TabRoute[] = ROUTES.map((route) => ({
    key: route.key,
    title: translate(route.titleKey),
  }));

  return (
    <TwoTabView
      routes={routes}
      index={index}
      onIndexChange={setIndex}
      topInset={insets.top > 0 ? insets.top : metrics.windowHeight * 0.05}
      renderScene={(route) => (
        <TrackedProductList
          resultConfigList={route.key === 'first' ? active : expired}
          invokeGetProductApi={reload}
        />
      )}
    />
  );
}
