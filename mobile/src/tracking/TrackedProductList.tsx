import type { ProductRecord, TrackedProduct, TrackingConfig } from '@talvex/wire';
import { API_VERSION } from '@talvex/wire';
import { useCallback, useMemo, useState } from 'react';
import { FlatList, StyleSheet, type ListRenderItem } from 'react-native';

import { Common } from '../common/Common';
import { colors } from '../common/colors';
import { CONFIG_PRICE_VALUE } from '../common/constants';
import { occurrenceKeys } from '../common/occurrenceKeys';
import { translate } from '../localization';
import { ApiCall } from '../services/ApiCall';

import { GeneralHistOverlay } from './GeneralHistOverlay';
import { TrackedProductCard } from './TrackedProductCard';
import { TrackingSetupOverlay } from './TrackingSetupOverlay';
import { histEntriesOf, histTitleKeyOf, type HistEntry } from './histLogic';

type Props = {
  resultConfigList: readonly TrackedProduct[];
  invokeGetProductApi: () => void;
  /** Told of each tracking the backend has deleted, as it was listed. */
  onDeleted?: (product: TrackedProduct) => void;
};

/** What the history overlay is handed: set together when a history button is pressed. */
type HistoryState = {
  isGeneralHistOverlayVisible: boolean;
  newHist: HistEntry[];
  selectedItem: TrackedProduct | undefined;
  selectedProductContinuousTrack: boolean;
  overlayTitle: string;
};

/** What the set-up overlay is handed for a modification: set together by "Modify". */
type ModifyState = {
  isVisible: boolean;
  productDetails: ProductRecord | Record<string, never>;
  modificationProduct: TrackedProduct | Record<string, never>;
};

const HISTORY_CLOSED: HistoryState = {
  isGeneralHistOverlayVisible: false,
  newHist: [],
  selectedItem: undefined,
  selectedProductContinuousTrack: false,
  overlayTitle: '',
};

const MODIFY_CLOSED: ModifyState = {
  isVisible: false,
  productDetails: {},
  modificationProduct: {},
};

/** The cards of one tab, with one history overlay and one set-up overlay that all its cards share. */
export function TrackedProductList(props: Props) {
  const { invokeGetProductApi, onDeleted } = props;
  const [apiCall] = useState(() => new ApiCall());
  const [common] = useState(() => new Common());
  // The list shown: the screen's latest list, taken whenever it hands in another one.
  const [resultConfigList, setResultConfigList] = useState(props.resultConfigList);
  if (props.resultConfigList !== resultConfigList) setResultConfigList(props.resultConfigList);

  const [history, setHistory] = useState<HistoryState>(HISTORY_CLOSED);
  const [modify, setModify] = useState<ModifyState>(MODIFY_CLOSED);

  const setGeneralHistOverlayVisibility = useCallback((visible: boolean) => {
    setHistory((current) => ({ ...current, isGeneralHistOverlayVisible: visible }));
  }, []);
  const setOverlayVisibility = useCallback((visible: boolean) => {
    setModify((current) => ({ ...current, isVisible: visible }));
  }, []);
  const navigateTrackingList = useCallback(() => invokeGetProductApi(), [invokeGetProductApi]);

  const openHistory = useCallback((product: TrackedProduct) => {
    const titleKey = histTitleKeyOf(product.config);
    setHistory({
      isGeneralHistOverlayVisible: true,
      newHist: histEntriesOf(product),
      selectedItem: product,
      selectedProductContinuousTrack: product.continuousTrack === true,
      overlayTitle: titleKey ? translate(titleKey) : '',
    });
  }, []);

  const openModify = useCallback((product: TrackedProduct) => {
    setModify({
      isVisible: true,
      productDetails: product.productDetails,
      modificationProduct: product,
    });
  }, []);

  const invokeDeleteProductApi = useCallback(
    async (product: TrackedProduct) => {
      // Not reported when it fails: the reload shows the tracking again, as the backend still lists it.
      const result = await apiCall.callTalvexDeleteProductApi(API_VERSION, product);
      if (result.isLoadSuccess) onDeleted?.(product);
      invokeGetProductApi();
    },
    [apiCall, invokeGetProductApi, onDeleted],
  );
  const onDelete = useCallback(
    (product: TrackedProduct) => void invokeDeleteProductApi(product),
    [invokeDeleteProductApi],
  );

  const getFilteredTrackingList = useCallback(
    (): TrackingConfig[] =>
      translate('track-list-values').filter((row) => row.value === CONFIG_PRICE_VALUE),
    [],
  );

  const keys = useMemo(
    () =>
      occurrenceKeys(resultConfigList.map((product) => product.trackingId ?? product.productId)),
    [resultConfigList],
  );
  const renderRow: ListRenderItem<TrackedProduct> = useCallback(
    ({ item }) => (
      <TrackedProductCard
        product={item}
        common={common}
        onOpenHistory={openHistory}
        onModify={openModify}
        onDelete={onDelete}
      />
    ),
    [common, openHistory, openModify, onDelete],
  );

  const modificationProduct = modify.modificationProduct as Partial<TrackedProduct>;
  return (
    <>
      <TrackingSetupOverlay
        isVisible={modify.isVisible}
        productDetails={modify.productDetails as ProductRecord}
        finalPrice={common.getFinalPrice(
          modify.productDetails as ProductRecord,
          modificationProduct.location,
        )}
        onClose={setOverlayVisibility}
        navigation={navigateTrackingList}
        trackingList={getFilteredTrackingList()}
        modificationProduct={modify.modificationProduct}
        existingRules={modificationProduct.reviewRules ?? []}
        domainCode={modificationProduct.location ?? ''}
      />
      <GeneralHistOverlay
        isVisible={history.isGeneralHistOverlayVisible}
        onClose={setGeneralHistOverlayVisibility}
        newHist={history.newHist}
        selectedItem={history.selectedItem}
        continuousTrack={history.selectedProductContinuousTrack}
        overlayTitle={history.overlayTitle}
      />
      <FlatList
        style={styles.list}
        data={resultConfigList as TrackedProduct[]}
        renderItem={renderRow}
        keyExtractor={(_, index) => keys[index] ?? String(index)}
        initialNumToRender={6}
        windowSize={7}
      />
    </>
  );
}

const styles = StyleSheet.create({
  list: {
    flex: 1,
    backgroundColor: colors.lightGray,
  },
});
