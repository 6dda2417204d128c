import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { API_VERSION, type TrackedProduct } from '@talvex/wire';
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { LanguageContext } from '../core/LanguageContext';
import type { SearchStackParamList } from '../core/navigation';
import { Common } from '../common/Common';
import { DropDown } from '../common/DropDown';
import { TruncateText } from '../common/TruncateText';
import { colors } from '../common/colors';
import { DESCRIPTION_CHAR_LIMIT } from '../common/constants';
import { metrics } from '../common/metrics';
import { occurrenceKeys } from '../common/occurrenceKeys';
import { SpokenAs } from '../common/SpokenAs';
import { headingLevel } from '../common/webAria';
import { settings } from '../config/settings';
import { translate } from '../localization';
import { RatingStars } from '../search/RatingStars';
import { wasPrice } from '../search/productListLogic';
import { ApiCall } from '../services/ApiCall';
import {
  SERVICE_IDENTIFIER,
  type ProductRecord,
  type ReviewPage,
  type ReviewRecord,
} from '../services/records';

import { DetailsButton } from './DetailsButton';
import { ImageSlider } from './ImageSlider';
import { COLUMN_MAX_WIDTH, SELECTOR_SHARE, selectorStyles } from './layout';
import { OtherMarketplaces } from './OtherMarketplaces';
import { PriceHistory } from './PriceHistory';
import { ReviewCarousel } from './ReviewCarousel';
import { TrackingSetupSlot, type TrackingSetupInputs } from './TrackingSetupSlot';
import { AfterPaint } from './afterPaint';
import {
  nextReviewPage,
  priceLineOf,
  productStars,
  trackingParametersFor,
  variationChoicesOf,
  variationLink,
  type VariationChoice,
  type VariationOption,
} from './detailsLogic';
import { usePriceHistory } from './usePriceHistory';
import { textSize } from '../common/textSize';

// Fixed German text, the same in both languages.
const VARIATION_PLACEHOLDER = 'Wählen Sie ein Modell aus';

type Props = NativeStackScreenProps<SearchStackParamList, 'ProductDetails'>;
type Params = SearchStackParamList['ProductDetails'];

function reviewsOf(page: ReviewPage | undefined): ReviewRecord[] {
  return Array.isArray(page?.reviews) ? page.reviews : [];
}

// Every opening starts its own requests, so its pending review result names it: the same
// product shared again, or from another marketplace, is a new opening; a variation chosen on
// the screen (which changes only the address's ASIN) is not.
const openings = new WeakMap<object, number>();
let lastOpening = 0;

export function openingKey(params: Params | undefined): string {
  const token = (params?.reviewRequest ?? params?.responseData) as object | undefined;
  if (!token) return '';
  let key = openings.get(token);
  if (key === undefined) {
    lastOpening += 1;
    key = lastOpening;
    openings.set(token, key);
  }
  return String(key);
}

/** One product with its pictures, price, variations, price history, reviews and details. */
export function ProductDetails({ route, navigation }: Props) {
  useContext(LanguageContext);
  const params = route.params;
  // Every new opening starts the screen over, as if it had just been opened.
  return (
    <DetailsOf
      key={openingKey(params)}
      params={params}
      openTrackingList={(resultConfigList) =>
        navigation.getParent()?.navigate('TrackingList', { resultConfigList })
      }
      // The address names the product shown, so a reload or a bookmark shows that variation.
      onShowProduct={(asin) => navigation.setParams({ asin })}
    />
  );
}

function DetailsOf({
  params,
  openTrackingList,
  onShowProduct,
}: {
  params: Params;
  openTrackingList: (saved: TrackedProduct[]) => void;
  onShowProduct: (asin: string) => void;
}) {
  const apiCall = useMemo(() => new ApiCall(), []);
  const common = useMemo(() => new Common(), []);

  const [productDetails, setProductDetails] = useState<ProductRecord>(
    () => params?.responseData ?? ({ asin: '', imageUrlList: [] } as ProductRecord),
  );
  const [variations, setVariations] = useState<VariationChoice[]>(() =>
    variationChoicesOf(params?.responseData?.variations),
  );
  const [currentUrl, setCurrentUrl] = useState(params?.currentUrl ?? '');
  const [domainCode] = useState(params?.domainCode ?? '');
  const [isLoading, setIsLoading] = useState(false);
  const [responseDataReview, setResponseDataReview] = useState<Partial<ReviewPage>>({});
  const [reviews, setReviews] = useState<ReviewRecord[]>([]);
  const [isReviewAvailable, setIsReviewAvailable] = useState(false);
  const [loadMoreReviews, setLoadMoreReviews] = useState(false);
  const [currentPageNumber, setCurrentPageNumber] = useState(1);
  const [isVisible, setIsVisible] = useState(false);
  const priceHistory = usePriceHistory(common);
  const { receiveHistory, setHistoryLoadSuccess } = priceHistory;

  const endReachedGuard = useRef(false);
  // Mirrors of the state for handlers that run again before a redraw.
  const loadingMore = useRef(false);
  const lookupsRunning = useRef(0);
  const mounted = useRef(true);
  const shown = useRef(productDetails);
  shown.current = productDetails;
  const reviewState = useRef({ responseDataReview, currentPageNumber });
  reviewState.current = { responseDataReview, currentPageNumber };

  const finalPriceNow = useCallback(
    () => common.getFinalPrice(shown.current, domainCode),
    [common, domainCode],
  );

  useEffect(() => {
    mounted.current = true;
    const product = params?.responseData;
    if (product) {
      void Promise.resolve(params.reviewRequest)
        .catch(() => undefined)
        .then((result) => {
          if (!mounted.current) return;
          const page = result?.isLoadSuccess ? result.responseData : undefined;
          setResponseDataReview(page ?? {});
          setReviews(reviewsOf(page));
          setIsReviewAvailable(true);
        });
      const historyRequest =
        params.priceHistoryRequest ??
        apiCall.callTalvexGetPriceHistory(API_VERSION, product.asin, params.domainCode);
      void receiveHistory(historyRequest, finalPriceNow);
    }
    return () => {
      mounted.current = false;
    };
    // Runs once per product: the screen is keyed by the product's ASIN.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onChangeVariation = useCallback(
    async (option: VariationOption) => {
      lookupsRunning.current += 1;
      setIsLoading(true);
      setHistoryLoadSuccess(false);
      const link = variationLink(settings.marketplaceWebUrlPrefix, domainCode, option.meta);
      const result = await apiCall.callAxessoProductApi(link, SERVICE_IDENTIFIER);
      if (!mounted.current) return;
      if (result.isLoadSuccess && result.responseData) {
        const product = result.responseData;
        shown.current = product;
        void receiveHistory(
          apiCall.callTalvexGetPriceHistory(API_VERSION, product.asin, domainCode),
          finalPriceNow,
        );
        // The link goes with the product it found: of overlapping lookups the one that
        // completes last is shown, and "Open in Browser" and a tracking must name that one.
        setCurrentUrl(link);
        setProductDetails(product);
        setVariations(variationChoicesOf(product.variations));
        onShowProduct(product.asin);
      } else {
        // The product shown stays, and so does its history.
        setHistoryLoadSuccess(true);
      }
      // Busy until every lookup started has come back, whichever comes last.
      lookupsRunning.current -= 1;
      if (lookupsRunning.current === 0) setIsLoading(false);
    },
    [apiCall, domainCode, finalPriceNow, onShowProduct, receiveHistory, setHistoryLoadSuccess],
  );

  const onReviewsEndReached = useCallback(async () => {
    if (endReachedGuard.current || loadingMore.current) return;
    endReachedGuard.current = true;
    const { responseDataReview: last, currentPageNumber: pageNumber } = reviewState.current;
    const page = nextReviewPage(pageNumber, last.lastPage);
    if (page === undefined || !last.asin) return;
    loadingMore.current = true;
    setLoadMoreReviews(true);
    const result = await apiCall.callAxessoReviewApi(
      last.asin,
      page,
      SERVICE_IDENTIFIER,
      domainCode,
    );
    if (!mounted.current) return;
    if (result.isLoadSuccess && result.responseData) {
      const next = result.responseData;
      setReviews((loaded) => [...loaded, ...reviewsOf(next)]);
      setResponseDataReview(next);
      setCurrentPageNumber(Number(next.currentPage) || page);
    }
    loadingMore.current = false;
    setLoadMoreReviews(false);
  }, [apiCall, domainCode]);

  const onReviewsFlingBegin = useCallback(() => {
    endReachedGuard.current = false;
  }, []);

  const onPressTrack = useCallback(() => setIsVisible(true), []);
  const onPressBrowser = useCallback(() => {
    void common.openBrowser(currentUrl);
  }, [common, currentUrl]);

  const finalPrice = common.getFinalPrice(productDetails, domainCode);
  const trackingSetupInputs: TrackingSetupInputs = {
    isVisible,
    productDetails,
    finalPrice,
    onClose: setIsVisible,
    lastReview: reviews[0],
    navigation: openTrackingList,
    trackingList: trackingParametersFor(translate('track-list-values'), variations, finalPrice),
    currentUrl,
    modificationProduct: {},
    existingRules: [],
    domainCode,
  };

  const reviewsBusy = (
    <ActivityIndicator testID="reviews-busy" color={colors.Orange} style={styles.sectionBusy} />
  );
  const priceLine = priceLineOf(productDetails, domainCode, common);
  const stars = productStars(productDetails.productRating, domainCode, common);
  const variationKeys = occurrenceKeys(variations.map((choice) => choice.variationName));
  const technicalDetails = Array.isArray(productDetails.productDetails)
    ? productDetails.productDetails
    : [];
  const detailKeys = occurrenceKeys(technicalDetails.map((entry) => String(entry.name)));
  const availability = [productDetails.warehouseAvailability, productDetails.deliveryMessage]
    .filter((text) => text)
    .join(' ');

  return (
    <SafeAreaView style={styles.screen} edges={['top']}>
      <ScrollView contentContainerStyle={styles.content} testID="details-scroll">
        <View style={styles.column}>
          <ImageSlider
            imageUrlList={
              Array.isArray(productDetails.imageUrlList) ? productDetails.imageUrlList : []
            }
            title={productDetails.productTitle ?? ''}
          />
          <View style={styles.card}>
            <Text style={styles.title} accessibilityRole="header">
              {productDetails.productTitle ?? ''}
            </Text>
            {productDetails.manufacturer ? (
              <Text style={styles.manufacturer}>{productDetails.manufacturer}</Text>
            ) : null}
            <Text style={styles.description}>
              <TruncateText
                text={productDetails.productDescription}
                defaultCharacterLimit={DESCRIPTION_CHAR_LIMIT}
              />
            </Text>
            {stars !== undefined ? (
              <View style={styles.rating} testID="product-rating">
                <RatingStars value={stars} size={28} />
                <Text style={styles.ratingValue}>{stars.toFixed(1)}</Text>
              </View>
            ) : null}
            {priceLine ? (
              <Text style={styles.priceLine} testID="price-line">
                <Text style={styles.price}>{priceLine.main}</Text>
                {priceLine.retail ? (
                  <Text>
                    {' '}
                    <SpokenAs style={styles.retail} spoken={wasPrice(priceLine.retail)}>
                      {priceLine.retail}
                    </SpokenAs>
                  </Text>
                ) : null}
              </Text>
            ) : null}
            {availability ? <Text style={styles.availability}>{availability}</Text> : null}
            {variations.map((choice, i) => (
              <DropDown
                key={variationKeys[i]}
                items={choice.variationValues}
                defaultOption={choice.selected ?? null}
                placeholder={VARIATION_PLACEHOLDER}
                scaleWidth={SELECTOR_SHARE}
                containerStyle={selectorStyles.list}
                accessibilityLabel={choice.variationName || VARIATION_PLACEHOLDER}
                onChangeItem={onChangeVariation}
              />
            ))}
            {isLoading || !isReviewAvailable ? (
              <ActivityIndicator
                testID="details-busy"
                color={colors.Orange}
                style={styles.cardBusy}
              />
            ) : null}
            <DetailsButton
              label={translate('details-button-track')}
              disabled={isLoading || !isReviewAvailable}
              onPress={onPressTrack}
            />
            <DetailsButton
              label={translate('btn-browser-label')}
              disabled={isLoading}
              onPress={onPressBrowser}
            />
          </View>
          <OtherMarketplaces
            opened={params?.responseData}
            domainCode={domainCode}
            request={params?.otherMarketplacesRequest}
          />

          {/* The card comes first, then the history with its chart, then the reviews: each laid
              out once the one before has been drawn, so that none holds up the others' frames. */}
          <PriceHistory controls={priceHistory} common={common} />

          <Text style={styles.header} accessibilityRole="header" {...headingLevel(2)}>
            {translate('details-header-review')}
          </Text>
          <AfterPaint frames={2} fallback={reviewsBusy}>
            {isReviewAvailable ? (
              <ReviewCarousel
                reviews={reviews}
                loadMoreReviews={loadMoreReviews}
                domainCode={domainCode}
                common={common}
                onEndReached={onReviewsEndReached}
                onFlingBegin={onReviewsFlingBegin}
              />
            ) : (
              reviewsBusy
            )}
          </AfterPaint>

          <Text style={styles.header} accessibilityRole="header" {...headingLevel(2)}>
            {translate('details-header-details')}
          </Text>
          <View style={styles.card}>
            {technicalDetails.map((entry, i) => (
              <View key={detailKeys[i]} style={styles.detail}>
                <Text style={styles.detailName}>{entry.name}</Text>
                <Text style={styles.detailValue}>{entry.value}</Text>
              </View>
            ))}
          </View>
        </View>
      </ScrollView>
      <TrackingSetupSlot {...trackingSetupInputs} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.lightGray,
  },
  content: {
    paddingBottom: metrics.windowHeight * 0.04,
  },
  column: {
    width: '100%',
    maxWidth: COLUMN_MAX_WIDTH,
    alignSelf: 'center',
    paddingHorizontal: 10,
  },
  card: {
    backgroundColor: colors.white,
    borderRadius: 8,
    padding: 12,
    marginTop: 10,
  },
  title: {
    color: colors.hof,
    fontSize: textSize(20),
    fontWeight: 'bold',
  },
  manufacturer: {
    color: colors.babu,
    fontSize: textSize(15),
    marginTop: 4,
  },
  description: {
    color: colors.hof,
    fontSize: textSize(14),
    marginTop: 8,
  },
  rating: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 10,
  },
  ratingValue: {
    color: colors.hof,
    fontSize: textSize(18),
    fontWeight: 'bold',
    marginLeft: 10,
  },
  priceLine: {
    marginTop: 10,
  },
  price: {
    color: colors.arches,
    fontSize: textSize(22),
    fontWeight: 'bold',
  },
  retail: {
    color: colors.foggy,
    fontSize: textSize(15),
    textDecorationLine: 'line-through',
  },
  availability: {
    color: colors.green,
    fontSize: textSize(14),
    marginTop: 8,
    marginBottom: 4,
  },
  cardBusy: {
    marginTop: 10,
  },
  header: {
    color: colors.hof,
    fontSize: textSize(18),
    fontWeight: 'bold',
    marginTop: metrics.windowHeight * 0.02,
    marginBottom: metrics.windowHeight * 0.01,
  },
  sectionBusy: {
    marginVertical: metrics.windowHeight * 0.03,
  },
  detail: {
    marginBottom: 8,
  },
  detailName: {
    color: colors.hof,
    fontSize: textSize(14),
    fontWeight: 'bold',
  },
  detailValue: {
    color: colors.hof,
    fontSize: textSize(14),
  },
});
