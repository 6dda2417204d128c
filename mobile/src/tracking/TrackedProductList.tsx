import type { ProductRecord, TrackedProduct, TrackingConfig } from '@talvex/wire';
import { API_VERSION } from '@talvex/wire';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, type ListRenderItem, type View } from 'react-native';

import { getFinalPrice } from '../common/prices';
import { ListCell } from '../common/ListCell';
import { colors } from '../common/colors';
import { CONFIG_PRICE_VALUE } from '../common/constants';
import { occurrenceKeys } from '../common/occurrenceKeys';
import { translate } from '../localization';
import { focusElement } from '../platform/focus';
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
  /** Where the focus goes when a deletion has left no card to go to: the list's heading. */
  focusHeading?: () => void;
  /** Cards drawn at once when the list first appears; the rest follow in batches. */
  initialCards?: number;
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
  modificationProduct: TrackedProduct | undefined;
};

const HISTORY_CLOSED: HistoryState = {
  isGeneralHistOverlayVisible: false,
  newHist: [],
  selectedItem: undefined,
  selectedProductContinuousTrack: false,
  overlayTitle: '',
};

/** Enough to fill a phone's screen. */
export const FIRST_SCREEN_CARDS = 6;

const MODIFY_CLOSED: ModifyState = {
  isVisible: false,
  productDetails: {},
  modificationProduct: undefined,
};

/** The cards of one tab, with one history overlay and one set-up overlay that all its cards share. */
export function TrackedProductList(props: Props) {
  const { invokeGetProductApi, onDeleted, focusHeading, initialCards = FIRST_SCREEN_CARDS } = props;
  const [apiCall] = useState(() => new ApiCall());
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

  // Each card's view by its key, so that the focus can move to the card that takes a deleted
  // one's place; one stable callback per key keeps the memoized cards from redrawing.
  const cardViews = useRef(new Map<string, View>());
  const cardRefs = useRef(new Map<string, (node: View | null) => void>());
  const cardRefOf = useCallback((key: string) => {
    let ref = cardRefs.current.get(key);
    if (!ref) {
      ref = (node) => {
        if (node) cardViews.current.set(key, node);
        else cardViews.current.delete(key);
      };
      cardRefs.current.set(key, ref);
    }
    return ref;
  }, []);
  const deletedAt = useRef<{ key: string; index: number } | undefined>(undefined);

  const keys = useMemo(
    () =>
      occurrenceKeys(resultConfigList.map((product) => product.trackingId ?? product.productId)),
    [resultConfigList],
  );

  // The focus was on the deleted card's menu: it goes on to the next card, the one before it
  // when the last was deleted, or the list's heading when none is left.
  useEffect(() => {
    const deleted = deletedAt.current;
    if (!deleted) return;
    deletedAt.current = undefined;
    if (keys.includes(deleted.key)) return;
    const next = keys[deleted.index] ?? keys[keys.length - 1];
    const view = next === undefined ? undefined : cardViews.current.get(next);
    if (view) focusElement(view);
    else focusHeading?.();
  }, [keys, focusHeading]);

  const invokeDeleteProductApi = useCallback(
    async (product: TrackedProduct) => {
      // Not reported when it fails: the reload shows the tracking again, as the backend still lists it.
      const result = await apiCall.callTalvexDeleteProductApi(API_VERSION, product);
      if (result.isLoadSuccess) {
        const index = resultConfigList.indexOf(product);
        const key = keys[index];
        if (key !== undefined) deletedAt.current = { key, index };
        onDeleted?.(product);
      }
      invokeGetProductApi();
    },
    [apiCall, invokeGetProductApi, onDeleted, resultConfigList, keys],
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

  const renderRow: ListRenderItem<TrackedProduct> = useCallback(
    ({ item, index }) => (
      <TrackedProductCard
        product={item}
        onOpenHistory={openHistory}
        onModify={openModify}
        onDelete={onDelete}
        cardRef={cardRefOf(keys[index] ?? String(index))}
      />
    ),
    [openHistory, openModify, onDelete, cardRefOf, keys],
  );

  const keyOfCard = useCallback(
    (_: TrackedProduct, index: number) => keys[index] ?? String(index),
    [keys],
  );

  const { modificationProduct } = modify;
  return (
    <>
      <TrackingSetupOverlay
        isVisible={modify.isVisible}
        productDetails={modify.productDetails as ProductRecord}
        finalPrice={getFinalPrice(
          modify.productDetails as ProductRecord,
          modificationProduct?.location,
        )}
        onClose={setOverlayVisibility}
        navigation={navigateTrackingList}
        trackingList={getFilteredTrackingList()}
        modificationProduct={modificationProduct}
        existingRules={modificationProduct?.reviewRules ?? []}
        domainCode={modificationProduct?.location ?? ''}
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
        keyExtractor={keyOfCard}
        CellRendererComponent={ListCell}
        initialNumToRender={initialCards}
        // Small batches at a phone's pace: each batch is one task on the main thread, and a
        // task over 50 ms is a stutter. One card a batch, the batches closer together, so the
        // list fills as fast as with two.
        maxToRenderPerBatch={1}
        updateCellsBatchingPeriod={25}
        windowSize={5}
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
