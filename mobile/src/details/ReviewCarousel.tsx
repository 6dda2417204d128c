/*
 * Lays out reviews as a horizontal strip of snapping cards and asks its parent for more when the
 * strip nears its end. The strip first reports its own width, and cards appear once that gives a
 * positive card width. Scrolling and content growth both lead to the same end check, with the last
 * scroll offset kept between them. Loading belongs to the parent, which passes in a longer list
 * and switches the spinner on or off.
 */
import { memo, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import type { ReviewRecord } from '@talvex/wire';

import { headingLevel } from '../common/webAria';
import { TruncateText } from '../common/TruncateText';
import { colors } from '../common/colors';
import { translate } from '../localization';
import { REVIEW_CHAR_LIMIT } from '../common/constants';
import { occurrenceKeys } from '../common/occurrenceKeys';
import { RatingStars } from '../common/RatingStars';
import { createFlingDetector } from '../common/fling';

import { isNearEnd, reviewStars } from './detailsLogic';
import { textSize } from '../common/textSize';

/**
 * Less than the full width, so part of the next card shows: a strip 400 wide gives cards of 368
 * and a snap step of 378.
 */
const CARD_SHARE = 0.92;
const CARD_GAP = 10;

type Props = {
  reviews: readonly ReviewRecord[];
  loadMoreReviews: boolean;
  domainCode: string;
  /** The user scrolled to within half the visible width of the end. */
  onEndReached: () => void;
  /** A scroll with momentum began. */
  onFlingBegin: () => void;
};

/**
 * Memoised so that a longer list redraws only the new cards, provided the parent keeps the same
 * record objects for the earlier ones.
 */
const ReviewCard = memo(function ReviewCard({
  review,
  width,
  domainCode,
}: {
  review: ReviewRecord;
  width: number;
  domainCode: string;
}) {
  return (
    <View style={[styles.card, { width }]} testID="review-card">
      <Text style={styles.title} accessibilityRole="header" {...headingLevel(3)}>
        {review.title ?? ''}
      </Text>
      <Text style={styles.author}>{review.userName ?? ''}</Text>
      <Text style={styles.date}>{review.date ?? ''}</Text>
      <View style={styles.stars}>
        <RatingStars value={reviewStars(review.rating, domainCode)} size={16} />
      </View>
      <Text style={styles.text}>
        <TruncateText text={review.text} defaultCharacterLimit={REVIEW_CHAR_LIMIT} />
      </Text>
    </View>
  );
});

/** The reviews side by side, a card about as wide as the screen; further pages come at its end. */
export const ReviewCarousel = memo(function ReviewCarousel({
  reviews,
  loadMoreReviews,
  domainCode,
  onEndReached,
  onFlingBegin,
}: Props) {
  const [visibleWidth, setVisibleWidth] = useState(0);
  // A ref, because scrolling should not redraw the strip; the content size callback, which gets no
  // offset of its own, reads it.
  const offset = useRef(0);
  const flingDetector = useRef(createFlingDetector()).current;
  const cardWidth = Math.max(0, Math.floor(visibleWidth * CARD_SHARE));
  // Read by index beside the reviews, so the keys must stay in the same order as the list.
  const keys = useMemo(
    () => occurrenceKeys(reviews.map((review) => String(review.reviewId))),
    [reviews],
  );

  const check = (at: number, visible: number, content: number) => {
    // A visible width of 0 means that no layout has been reported yet. There is no guard against
    // repeats: several events near the end call the parent several times, so it has to tolerate
    // that. Content shorter than the strip counts as near the end at once, which fetches more
    // without a scroll.
    if (visible > 0 && isNearEnd(at, visible, content)) onEndReached();
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement, contentSize } = event.nativeEvent;
    offset.current = contentOffset.x;
    // Browsers send no momentum events; the first scroll after a pause stands for a fling.
    if (Platform.OS === 'web' && flingDetector.onScroll(event.timeStamp || Date.now())) {
      onFlingBegin();
    }
    check(contentOffset.x, layoutMeasurement.width, contentSize.width);
  };

  return (
    <ScrollView
      testID="review-carousel"
      horizontal
      showsHorizontalScrollIndicator={Platform.OS === 'web'}
      snapToInterval={cardWidth + CARD_GAP}
      decelerationRate="fast"
      scrollEventThrottle={32}
      onLayout={(event) => setVisibleWidth(Math.floor(event.nativeEvent.layout.width))}
      onScroll={onScroll}
      onMomentumScrollBegin={onFlingBegin}
      onContentSizeChange={(contentWidth) => check(offset.current, visibleWidth, contentWidth)}
      contentContainerStyle={styles.content}
    >
      {cardWidth > 0
        ? reviews.map((review, i) => (
            <ReviewCard key={keys[i]} review={review} width={cardWidth} domainCode={domainCode} />
          ))
        : null}
      {loadMoreReviews ? (
        <View style={styles.more} testID="reviews-loading-more">
          <ActivityIndicator
            size="large"
            color={colors.Orange}
            accessibilityLabel={translate('details-reviews-loading-more')}
          />
        </View>
      ) : null}
    </ScrollView>
  );
});

/**
 * The gap is each card's right margin, so card plus margin equals the snap interval; change both
 * together or the snapping drifts away from the card edges.
 */
const styles = StyleSheet.create({
  content: {
    paddingVertical: 4,
    alignItems: 'stretch',
  },
  card: {
    marginRight: CARD_GAP,
    padding: 12,
    borderRadius: 8,
    backgroundColor: colors.white,
  },
  title: {
    color: colors.hof,
    fontSize: textSize(16),
    fontWeight: 'bold',
  },
  author: {
    color: colors.babu,
    fontSize: textSize(14),
    marginTop: 4,
  },
  date: {
    color: colors.foggy,
    fontSize: textSize(13),
    marginTop: 2,
  },
  stars: {
    marginVertical: 6,
  },
  text: {
    color: colors.hof,
    fontSize: textSize(14),
  },
  more: {
    width: 80,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
