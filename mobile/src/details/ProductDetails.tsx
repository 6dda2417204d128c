/*
 * Draws one product and keeps it current while its reviews, price history and chosen variations
 * arrive at their own pace. The opener has already started the first requests; an effect takes in
 * their results once, and later lookups start from the drop-downs and from the end of the review
 * list. State is what gets drawn, while refs carry the newest values to handlers that run before
 * the next redraw. After each wait the handlers check that the screen is still mounted, and a
 * failed request leaves the loaded product and reviews as they are.
 */
import {
  API_VERSION,
  SERVICE_IDENTIFIER,
  type OtherMarketplacesResponse,
  type PriceHistory as PriceSeriesList,
  type ProductRecord,
  type ReviewPage,
  type ReviewRecord,
  type TrackedProduct,
} from '@talvex/wire';
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { LanguageContext } from '../shared/LanguageContext';
import { openBrowser } from '../platform/url';
import { getFinalPrice } from '../common/prices';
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
import { RatingStars } from '../common/RatingStars';
import { wasPrice } from '../common/spokenWords';
import { ApiCall } from '../services/ApiCall';
import type { CallResult } from '../services/CallResult';
import {
  TrackingSetupOverlay,
  type TrackingSetupOverlayProps,
} from '../tracking/TrackingSetupOverlay';

import { DetailsButton } from './DetailsButton';
import { ImageSlider } from './ImageSlider';
import { SELECTOR_SHARE } from './layout';
import { OtherMarketplaces } from './OtherMarketplaces';
import { PriceHistory } from './PriceHistory';
import { ReviewCarousel } from './ReviewCarousel';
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

/** What the screen is opened with: the product found and its requests, started by the opener. */
export type OpenedProduct = {
  responseData: ProductRecord;
  /**
   * May fail or reject: both count as an empty first page, so that tracking is still enabled.
   */
  reviewRequest: Promise<CallResult<ReviewPage>>;
  priceHistoryRequest: Promise<CallResult<PriceSeriesList>>;
  /**
   * Not awaited here, but passed on to OtherMarketplaces.
   */
  otherMarketplacesRequest: Promise<CallResult<OtherMarketplacesResponse>>;
  /**
   * The link for the product the screen opens with. After a variation has been loaded, that
   * variation's link takes its place.
   */
  currentUrl: string;
  domainCode: string;
};
type Params = OpenedProduct;

/**
 * Gives a list in every case: a missing page, or one whose reviews are not an array, becomes an
 * empty list, so callers can spread and index it without a check.
 */
function reviewsOf(page: ReviewPage | undefined): ReviewRecord[] {
  return Array.isArray(page?.reviews) ? page.reviews : [];
}

/** One product with its pictures, price, variations, price history, reviews and details. */
export function ProductDetails({
  params,
  openTrackingList,
  onShowProduct,
}: {
  params: Params;
  /**
   * Handed to the tracking overlay, which calls it with the saved trackings.
   */
  openTrackingList: (saved: TrackedProduct[]) => void;
  /**
   * Called after a variation has been loaded successfully, with its ASIN; not for the product the
   * screen was opened with.
   */
  onShowProduct: (asin: string) => void;
}) {
  // The value is not used, but reading the context makes the screen redraw when the language
  // changes, and so calls translate again.
  useContext(LanguageContext);
  // One client for the life of the screen. A new one on each render would also renew the callbacks
  // that depend on it.
  const apiCall = useMemo(() => new ApiCall(), []);

  // Without parameters an empty product stands in, so that the code below can read its fields
  // without failing.
  const [productDetails, setProductDetails] = useState<ProductRecord>(
    () => params?.responseData ?? ({ asin: '', imageUrlList: [] } as ProductRecord),
  );
  // Derived from the product but kept separately, so whoever sets a new product has to set its
  // choices too.
  const [variations, setVariations] = useState<VariationChoice[]>(() =>
    variationChoicesOf(params?.responseData?.variations),
  );
  const [currentUrl, setCurrentUrl] = useState(params?.currentUrl ?? '');
  // Has no setter: the marketplace is fixed for as long as the screen is mounted, and a variation
  // stays on it.
  const [domainCode] = useState(params?.domainCode ?? '');
  const [isLoading, setIsLoading] = useState(false);
  // The page loaded last, which says where to go on (asin, lastPage), whereas reviews collects the
  // entries of all pages loaded so far.
  const [responseDataReview, setResponseDataReview] = useState<Partial<ReviewPage>>({});
  const [reviews, setReviews] = useState<ReviewRecord[]>([]);
  // True once the first review request has ended, also when it failed or brought nothing. It does
  // not mean that there are reviews.
  const [isReviewAvailable, setIsReviewAvailable] = useState(false);
  const [loadMoreReviews, setLoadMoreReviews] = useState(false);
  const [currentPageNumber, setCurrentPageNumber] = useState(1);
  const [isVisible, setIsVisible] = useState(false);
  const priceHistory = usePriceHistory();
  const { receiveHistory, setHistoryLoadSuccess } = priceHistory;

  // Set when the end of the list has been handled and lifted by the next fling, because one fling
  // can report the end several times.
  const endReachedGuard = useRef(false);
  // Mirrors of the state for handlers that run again before a redraw.
  const loadingMore = useRef(false);
  // A count rather than a flag, since lookups can overlap. With two running, the first to return
  // brings it from 2 to 1 and the screen stays busy; the second brings it to 0.
  const lookupsRunning = useRef(0);
  const mounted = useRef(true);
  // Follows the state at each render, and is set earlier by hand when a variation arrives.
  const shown = useRef(productDetails);
  shown.current = productDetails;
  const reviewState = useRef({ responseDataReview, currentPageNumber });
  reviewState.current = { responseDataReview, currentPageNumber };

  // Reads the ref at each call, so whoever holds this function gets the price of the product shown
  // at that moment, not of the render in which the function was made.
  const finalPriceNow = useCallback(() => getFinalPrice(shown.current, domainCode), [domainCode]);

  useEffect(() => {
    // Set again here because the clean-up clears it: if React runs the effect a second time on the
    // same instance, as strict mode does in development, results would otherwise be ignored.
    mounted.current = true;
    const product = params?.responseData;
    if (product) {
      // The catch turns a rejection into undefined, which then takes the same way as an
      // unsuccessful result: no reviews, but isReviewAvailable still becomes true.
      void Promise.resolve(params.reviewRequest)
        .catch(() => undefined)
        .then((result) => {
          if (!mounted.current) return;
          const page = result?.isLoadSuccess ? result.responseData : undefined;
          setResponseDataReview(page ?? {});
          setReviews(reviewsOf(page));
          setIsReviewAvailable(true);
        });
      void receiveHistory(params.priceHistoryRequest, finalPriceNow);
    }
    return () => {
      mounted.current = false;
    };
    // Runs once per product: the screen is keyed by the product's ASIN.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Looks the chosen variation up and swaps in its product, link, choices and history together.
  // Choices made while a lookup runs are not refused, so several can overlap. The reviews are left
  // alone: they remain those of the product the screen was opened with.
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
        // Set before the history is asked for, because the state changes only with the next render
        // and finalPriceNow could otherwise still return the former product's price.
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

  // Loads the next review page and appends it. The two refs refuse a second call at once, where
  // state would still show its old value until the next render.
  const onReviewsEndReached = useCallback(async () => {
    if (endReachedGuard.current || loadingMore.current) return;
    endReachedGuard.current = true;
    const { responseDataReview: last, currentPageNumber: pageNumber } = reviewState.current;
    const page = nextReviewPage(pageNumber, last.lastPage);
    // The guard is already set at this point, so further end events of the same fling stop at the
    // first check. After a failed first page there is no asin, and nothing is asked for.
    if (page === undefined || !last.asin) return;
    loadingMore.current = true;
    setLoadMoreReviews(true);
    // The ASIN comes from the last review page and not from the product shown, so the pages stay
    // one series even after a variation was chosen.
    const result = await apiCall.callAxessoReviewApi(
      last.asin,
      page,
      SERVICE_IDENTIFIER,
      domainCode,
    );
    if (!mounted.current) return;
    if (result.isLoadSuccess && result.responseData) {
      const next = result.responseData;
      // Appends to the list as it is at the time of the update, not to the one this handler saw
      // when it started.
      setReviews((loaded) => [...loaded, ...reviewsOf(next)]);
      setResponseDataReview(next);
      // If the answer carries no usable number, the page asked for counts: for page 2 and a
      // missing currentPage, Number gives NaN and 2 is stored.
      setCurrentPageNumber(Number(next.currentPage) || page);
    }
    // Reached after a failure too. The page number is then unchanged, so the next fling asks for
    // the same page again.
    loadingMore.current = false;
    setLoadMoreReviews(false);
  }, [apiCall, domainCode]);

  const onReviewsFlingBegin = useCallback(() => {
    endReachedGuard.current = false;
  }, []);

  const onPressTrack = useCallback(() => setIsVisible(true), []);
  const onPressBrowser = useCallback(() => {
    void openBrowser(currentUrl);
  }, [currentUrl]);

  const finalPrice = getFinalPrice(productDetails, domainCode);
  // The overlay is drawn all the time and shown through isVisible. It takes the first review
  // loaded as lastReview, undefined if there is none, and that is why the track button waits for
  // the first review page.
  const trackingSetupInputs: TrackingSetupOverlayProps = {
    isVisible,
    productDetails,
    finalPrice,
    onClose: setIsVisible,
    lastReview: reviews[0],
    navigation: openTrackingList,
    trackingList: trackingParametersFor(translate('track-list-values'), variations, finalPrice),
    currentUrl,
    existingRules: [],
    domainCode,
  };

  // One element for two waits that follow each other: until the section's turn to be drawn, and
  // then until the first reviews are there.
  const reviewsBusy = (
    <ActivityIndicator
      testID="reviews-busy"
      accessibilityLabel={translate('details-reviews-loading')}
      color={colors.Orange}
      style={styles.sectionBusy}
    />
  );
  // Undefined results from priceLineOf and productStars leave out their line altogether, instead
  // of drawing an empty price or zero stars.
  const priceLine = priceLineOf(productDetails, domainCode);
  const stars = productStars(productDetails.productRating, domainCode);
  // Names may occur twice, so the keys are made from the whole list of names rather than from a
  // bare name.
  const variationKeys = occurrenceKeys(variations.map((choice) => choice.variationName));
  const technicalDetails = Array.isArray(productDetails.productDetails)
    ? productDetails.productDetails
    : [];
  const detailKeys = occurrenceKeys(technicalDetails.map((entry) => String(entry.name)));
  // Joins the texts that exist: two give one line with a space between, one stands alone, and with
  // none the result is empty and the line is not drawn.
  const availability = [productDetails.warehouseAvailability, productDetails.deliveryMessage]
    .filter((text) => text)
    .join(' ');

  // Tracking is disabled during a lookup and until the reviews have settled; the browser button
  // waits for lookups alone, as it needs just the link. OtherMarketplaces gets the product from
  // the parameters, so a chosen variation does not change what it is given.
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
                accessibilityLabel={choice.variationName || VARIATION_PLACEHOLDER}
                onChangeItem={onChangeVariation}
              />
            ))}
            {isLoading || !isReviewAvailable ? (
              <ActivityIndicator
                testID="details-busy"
                accessibilityLabel={translate('a11y-busy')}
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
          <PriceHistory controls={priceHistory} />

          <Text style={styles.header} accessibilityRole="header" {...headingLevel(2)}>
            {translate('details-header-review')}
          </Text>
          <AfterPaint frames={2} fallback={reviewsBusy}>
            {isReviewAvailable ? (
              <ReviewCarousel
                reviews={reviews}
                loadMoreReviews={loadMoreReviews}
                domainCode={domainCode}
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
      <TrackingSetupOverlay {...trackingSetupInputs} />
    </SafeAreaView>
  );
}

/**
 * Built once when the module loads, so sizes taken from metrics.windowHeight and textSize are
 * fixed then and do not follow a later change of the window.
 */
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
