import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import {
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { SERVICE_IDENTIFIER, type SearchResultItem } from '@talvex/wire';

import { LanguageContext } from '../shared/LanguageContext';
import type { SearchStackParamList } from '../shared/navigation';
import { BusyOverlay } from '../common/BusyOverlay';
import { DropDown } from '../common/DropDown';
import { ListCell } from '../common/ListCell';
import { MessageAlert } from '../common/MessageAlert';
import { colors } from '../common/colors';
import { createFlingDetector } from '../common/fling';
import { PRODUCT_SEARCH_QUERY_TYPE } from '../common/constants';
import { metrics } from '../common/metrics';
import { occurrenceKeys } from '../common/occurrenceKeys';
import { productLink } from '../common/productLink';
import { ShellRowPicture } from '../common/ShellRowPicture';
import { forgetShellRowPicture, shellRowPictureOf } from '../common/shellPicture';
import { settings } from '../config/settings';
import { translate, type Marketplace, type SortOption } from '../localization';
import { ApiCall } from '../services/ApiCall';

import { FIRST_SCREEN_ROWS, ProductListRow, ROW_MIN_HEIGHT } from './ProductListRow';
import { SearchBar } from './SearchBar';
import { openProduct } from '../details/openProduct';
import {
  isNearEnd,
  mayLoadMore,
  namesSearch,
  pageToAsk,
  watchWebGestures,
  type ListExtent,
  type PageKind,
} from './productListLogic';
import { marketplaceFieldsOf } from './searchLogic';

// Fixed German texts, the same in both languages.
const BLANK_SEARCH_TEXT = 'Bitte Sie einen Suchbegriff oder URL des Produktes an.';
const ALERT_BUTTON_TEXT = 'Zurück';
const BUSY_TEXT = 'Lade Produkt...';

// The bar takes the header's first line, the two drop-downs share the second.
const SEARCH_BAR_WIDTH = 0.96;
const DROPDOWN_WIDTH = 0.47;

type Props = NativeStackScreenProps<SearchStackParamList, 'ProductList'>;

/** The results of a keyword search, page after page, with the search controls above them. */
export function ProductList({ route, navigation }: Props) {
  useContext(LanguageContext);
  const params = route.params;
  const routeParams = useRef(params);
  routeParams.current = params;
  const apiCall = useMemo(() => new ApiCall(), []);

  const [responseData, setResponseData] = useState<SearchResultItem[]>(params?.responseData ?? []);
  const [currentPageNumber, setCurrentPageNumber] = useState(1);
  // From a browser address the route has the search's settings but not its first page.
  const arrived = params?.searchText !== undefined ? params : undefined;
  const [text, setText] = useState(arrived?.searchText ?? '');
  const [sortOption, setSortOption] = useState(arrived?.sortOption ?? '');
  const [{ domainCode, compLang, compDomainCode, mid }, setMarketplace] = useState(() => ({
    domainCode: arrived?.domainCode ?? '',
    compLang: arrived?.compLang ?? '',
    compDomainCode: arrived?.compDomainCode ?? '',
    mid: arrived?.mid ?? '',
  }));
  // The first row's picture that the page drew for the search from the address stays in place
  // until the list draws that row.
  const [shellPicture, setShellPicture] = useState(() =>
    arrived ? shellRowPictureOf(arrived) : undefined,
  );
  const [data, setData] = useState<string[]>([]);
  const [isLoading, setIsLoading] = useState(false);
  const [isLoadingMore, setIsLoadingMore] = useState(false);
  const [showAlert, setShowAlert] = useState(false);
  const [alertMessage, setAlertMessage] = useState('');

  const list = useRef<FlatList<SearchResultItem>>(null);
  // Set with `isLoading`, for handlers that run again before the busy state is drawn.
  const loading = useRef(false);
  const setLoading = useCallback((next: boolean) => {
    loading.current = next;
    setIsLoading(next);
  }, []);
  const endReachedGuard = useRef(false);
  // Counts the new searches started, so a further page can tell whether it is still wanted.
  const searchGeneration = useRef(0);
  const flingDetector = useRef(createFlingDetector()).current;

  // Handlers read the state as it stands when they run; kept in a ref so that they stay the
  // same functions and the memoized rows do not redraw on every change of the screen.
  const latest = {
    responseData,
    currentPageNumber,
    text,
    sortOption,
    domainCode,
    compLang,
    compDomainCode,
    mid,
    isLoadingMore,
  };
  const current = useRef(latest);
  current.current = latest;

  const showMessage = useCallback((message: string) => {
    setAlertMessage(message);
    setShowAlert(true);
  }, []);

  const pageSearch = useCallback(
    async (kind: PageKind) => {
      const started = current.current;
      const page = pageToAsk(kind, started.currentPageNumber);
      const generation =
        kind === 'loadMore' ? searchGeneration.current : ++searchGeneration.current;
      if (kind === 'loadMore') {
        current.current.isLoadingMore = true;
        setIsLoadingMore(true);
      } else {
        setLoading(true);
      }
      const result = await apiCall.callAxessoSearchApi(
        started.text,
        page,
        SERVICE_IDENTIFIER,
        started.sortOption,
        started.domainCode,
      );
      // A further page that comes back after a new search has started belongs to the earlier
      // search: it is dropped, and the flags are left to the search that now owns the list.
      if (kind === 'loadMore' && generation !== searchGeneration.current) return;
      // A later visit to a results address draws in its own window, which may have changed.
      if (kind === 'new') forgetShellRowPicture();
      if (result.isLoadSuccess && result.responseData) {
        const rows = result.responseData;
        if (kind === 'loadMore') {
          setResponseData([...started.responseData, ...rows]);
          setCurrentPageNumber(page);
        } else {
          // A new first page is drawn in slices, with the busy cover going as it comes: drawn
          // at once, its rows made one long task (a page opened from an address waits on it).
          loading.current = false;
          startTransition(() => {
            setResponseData(rows);
            setCurrentPageNumber(page);
            setIsLoading(false);
          });
        }
        if (kind === 'new') {
          // New results start at their top, and may load their next page without a fling.
          list.current?.scrollToOffset({ offset: 0, animated: false });
          endReachedGuard.current = false;
          // The route holds the search now shown: a browser's address and its history follow.
          // A search the route names already (opened from an address) leaves it as it is:
          // setting it again redrew the whole navigator with the first results, at a phone's
          // pace the larger part of the longest task of the page.
          if (!namesSearch(routeParams.current, started)) {
            navigation.setParams({
              responseData: rows,
              searchText: started.text,
              sortOption: started.sortOption,
              domainCode: started.domainCode,
              compLang: started.compLang,
              compDomainCode: started.compDomainCode,
              mid: started.mid,
            });
          }
        }
      } else if (page === 1) {
        setShellPicture(undefined);
        showMessage(result.errorMessage ?? '');
      }
      // A failed further page changes nothing else: the next attempt asks for it again. A
      // further page never owns the busy indicator: that belongs to a new search or a lookup.
      if (kind === 'new' && loading.current) setLoading(false);
      setIsLoadingMore(false);
      current.current.isLoadingMore = false;
    },
    [apiCall, navigation, setLoading, showMessage],
  );

  // Opened from an address (a reload, a bookmark): the search runs again.
  const startedFromAddress = useRef(false);
  useEffect(() => {
    if (startedFromAddress.current || params?.responseData || !arrived) return;
    startedFromAddress.current = true;
    void pageSearch('new');
  }, [params?.responseData, arrived, pageSearch]);

  const onEndReached = useCallback(() => {
    if (!mayLoadMore(endReachedGuard.current, current.current.isLoadingMore)) return;
    endReachedGuard.current = true;
    void pageSearch(PRODUCT_SEARCH_QUERY_TYPE);
  }, [pageSearch]);

  // The list reports its end once per content length, so an end reached while the guard was
  // set is not reported again: the screen keeps its own measure of the end as well.
  const extent = useRef<ListExtent>({ contentLength: 0, visibleLength: 0, offset: 0 });
  // The list draws the first screen's rows first: until the others are drawn it reports the
  // length of those alone, which is not the end. Every row is at least its picture's height.
  // A scroll's own measure stands as it is: counted so, the wheel's paging fell far behind.
  const leastLength = useCallback(
    (reported: number) => Math.max(reported, current.current.responseData.length * ROW_MIN_HEIGHT),
    [],
  );
  const checkEnd = useCallback(() => {
    if (current.current.responseData.length > 0 && isNearEnd(extent.current)) onEndReached();
  }, [onEndReached]);

  // A new fling re-arms the guard; one that starts at the end (nothing left to scroll, so no
  // scroll event follows) asks for the next page at once.
  const beginFling = useCallback(() => {
    endReachedGuard.current = false;
    checkEnd();
  }, [checkEnd]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      extent.current = {
        contentLength: contentSize.height,
        visibleLength: layoutMeasurement.height,
        offset: contentOffset.y,
      };
      // Browsers send no momentum events; the first scroll after a pause stands for a fling.
      if (Platform.OS === 'web' && flingDetector.onScroll(Date.now())) {
        beginFling();
      } else {
        checkEnd();
      }
    },
    [flingDetector, beginFling, checkEnd],
  );

  // A first page too short to fill the list is its end already.
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      extent.current = { ...extent.current, contentLength: leastLength(height) };
      checkEnd();
    },
    [checkEnd, leastLength],
  );

  // In a browser a new touch, a wheel turn after a pause or a scrolling key begins a gesture,
  // also at the very end of the list, where no scroll event follows.
  useEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    const node = list.current?.getScrollableNode() as HTMLElement | null | undefined;
    if (!node?.addEventListener) return undefined;
    return watchWebGestures(node, flingDetector, beginFling);
  }, [flingDetector, beginFling]);

  const onListLayout = useCallback(
    (event: LayoutChangeEvent) => {
      extent.current = { ...extent.current, visibleLength: event.nativeEvent.layout.height };
      checkEnd();
    },
    [checkEnd],
  );

  // The busy indicator takes the touches; the keyboard's submit key is held off here.
  const onPressSearchIcon = useCallback(
    (searchText: string) => {
      if (loading.current) return;
      setData([]);
      if (searchText.trim() === '') {
        showMessage(BLANK_SEARCH_TEXT);
        return;
      }
      void pageSearch('new');
    },
    [pageSearch, showMessage],
  );

  const onPressItem = useCallback(
    async (item: SearchResultItem) => {
      const { domainCode: chosenDomain } = current.current;
      setLoading(true);
      const result = await openProduct(
        navigation,
        {
          currentUrl: productLink(settings.marketplaceWebUrlPrefix, chosenDomain, item.asin),
          domainCode: chosenDomain,
          asin: item.asin,
        },
        { apiCall },
      );
      // Said, not swallowed: a tap that silently does nothing leaves the user guessing.
      if (!result.isLoadSuccess || !result.responseData) showMessage(result.errorMessage ?? '');
      setLoading(false);
    },
    [apiCall, navigation, setLoading, showMessage],
  );

  const onChangeMarketplace = useCallback(
    (row: Marketplace) => setMarketplace(marketplaceFieldsOf(row)),
    [],
  );

  const onChangeSortOption = useCallback((row: SortOption) => setSortOption(row.value), []);

  const closeAlert = useCallback(() => setShowAlert(false), []);

  const renderItem = useCallback<ListRenderItem<SearchResultItem>>(
    ({ item, index }) => (
      <ProductListRow item={item} index={index} domainCode={domainCode} onPressItem={onPressItem} />
    ),
    [domainCode, onPressItem],
  );

  // Keys are given by occurrence: pages can overlap (a changed sort order) and the service
  // may send a product twice.
  const rowKeys = useMemo(
    () => occurrenceKeys(responseData.map((item) => item.asin)),
    [responseData],
  );
  const keyOfRow = useCallback(
    (_: SearchResultItem, index: number) => rowKeys[index] ?? String(index),
    [rowKeys],
  );

  // Drawn again only when the search controls or the language change, not with each page.
  const domainValues = translate('search-domain-values');
  const domainLabel = translate('search-domain-label');
  const sortValues = translate('search-sort-options');
  const sortLabel = translate('search-sort-label');
  const header = useMemo(
    () => (
      <View style={styles.header}>
        <SearchBar
          value={text}
          scaleWidth={SEARCH_BAR_WIDTH}
          domainCode={compDomainCode}
          compLang={compLang}
          mid={mid}
          onPressSearchIcon={onPressSearchIcon}
          changeText={setText}
          apiCall={apiCall}
          data={data}
          changeData={setData}
          suggestionsStyle={styles.suggestions}
        />
        <View style={styles.dropdowns}>
          <DropDown
            items={domainValues}
            defaultOption={domainCode as Marketplace['value']}
            scaleWidth={DROPDOWN_WIDTH}
            accessibilityLabel={domainLabel}
            onChangeItem={onChangeMarketplace}
          />
          <DropDown
            items={sortValues}
            defaultOption={sortOption as SortOption['value']}
            scaleWidth={DROPDOWN_WIDTH}
            accessibilityLabel={sortLabel}
            onChangeItem={onChangeSortOption}
          />
        </View>
      </View>
    ),
    [
      domainValues,
      domainLabel,
      sortValues,
      sortLabel,
      text,
      compDomainCode,
      compLang,
      mid,
      domainCode,
      sortOption,
      data,
      apiCall,
      onPressSearchIcon,
      onChangeMarketplace,
      onChangeSortOption,
    ],
  );

  return (
    <SafeAreaView style={styles.screen} edges={['top']}>
      {header}
      <FlatList
        ref={list}
        testID="product-list"
        style={styles.list}
        data={responseData}
        keyExtractor={keyOfRow}
        CellRendererComponent={ListCell}
        renderItem={renderItem}
        extraData={domainCode}
        // The first drawing holds the first screen's rows only, the ones after it come a row a
        // batch: each batch is one task on the main thread, a task over 50 ms is a stutter, and
        // at a phone's pace two rows in one batch came near that.
        initialNumToRender={FIRST_SCREEN_ROWS}
        maxToRenderPerBatch={1}
        windowSize={5}
        removeClippedSubviews
        onEndReachedThreshold={0.5}
        onEndReached={onEndReached}
        onMomentumScrollBegin={beginFling}
        onScroll={onScroll}
        onContentSizeChange={onContentSizeChange}
        onLayout={onListLayout}
        scrollEventThrottle={32}
        ListFooterComponent={
          isLoadingMore ? (
            <ActivityIndicator
              testID="list-more-indicator"
              accessibilityLabel={translate('search-list-loading-more')}
              size="large"
              color={colors.Orange}
              style={styles.footer}
            />
          ) : null
        }
      />
      {shellPicture && responseData.length === 0 ? (
        <ShellRowPicture picture={shellPicture} />
      ) : null}
      <MessageAlert
        visible={showAlert}
        title={alertMessage}
        buttonLabel={ALERT_BUTTON_TEXT}
        onPress={closeAlert}
        onClose={closeAlert}
      />
      <BusyOverlay visible={isLoading} text={BUSY_TEXT} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.lightGray,
  },
  header: {
    alignItems: 'center',
    paddingTop: metrics.windowHeight * 0.01,
    paddingBottom: metrics.windowHeight * 0.004,
    // The suggestions hang below the bar, over the list.
    zIndex: 10,
    elevation: 10,
  },
  suggestions: {
    position: 'absolute',
    top: '100%',
    left: 0,
    right: 0,
    zIndex: 10,
    elevation: 10,
  },
  dropdowns: {
    width: `${SEARCH_BAR_WIDTH * 100}%`,
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginTop: metrics.windowHeight * 0.004,
  },
  list: {
    flex: 1,
  },
  footer: {
    marginVertical: metrics.windowHeight * 0.02,
  },
});
