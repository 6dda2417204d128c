import type { ReviewRecord, TrackedProduct } from '@talvex/wire';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { headingLevel } from '../common/webAria';
import { openBrowser } from '../platform/url';
import { mapRating } from '../common/ratings';
import { TruncateText } from '../common/TruncateText';
import { colors } from '../common/colors';
import { REVIEW_CHAR_LIMIT } from '../common/constants';
import { metrics } from '../common/metrics';
import { translate } from '../localization';
import { RatingStars } from '../common/RatingStars';

import { reviewPageUrl, shownText, type HistEntry } from './histLogic';
import { textSize } from '../common/textSize';
const STAR_SIZE = 20;

type Props = {
  index: number;
  item: HistEntry;
  selectedItem: TrackedProduct;
};

function starsOf(rating: string | undefined, location: string): number {
  const value = Number(mapRating(rating, location));
  return Number.isFinite(value) ? value : 0;
}

/** One new review, whole, with a way to its page on the marketplace. */
export function ReviewHistSlide({ item, selectedItem }: Props) {
  const review = (item.val ?? {}) as Partial<ReviewRecord>;
  const buttonLabel = translate('review-overlay-btn');
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
      <View style={styles.card}>
        <Text style={styles.title} accessibilityRole="header" {...headingLevel(2)}>
          {shownText(review.title)}
        </Text>
        <View style={styles.divider} />
        <Text style={styles.userName}>{shownText(review.userName)}</Text>
        <Text style={styles.date}>{shownText(review.date)}</Text>
        <View style={styles.stars}>
          <RatingStars value={starsOf(review.rating, selectedItem.location)} size={STAR_SIZE} />
        </View>
        <Text style={styles.text}>
          <TruncateText text={review.text} defaultCharacterLimit={REVIEW_CHAR_LIMIT} />
        </Text>
      </View>
      <Pressable
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        accessibilityRole="button"
        accessibilityLabel={buttonLabel}
        onPress={() => {
          void openBrowser(reviewPageUrl(selectedItem.location, review.reviewId));
        }}
      >
        <Text style={styles.buttonText}>{buttonLabel}</Text>
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // A long review scrolls inside the panel rather than pushing it off the screen.
  scroll: {
    flexGrow: 0,
    maxHeight: metrics.windowHeight * 0.6,
    alignSelf: 'stretch',
  },
  content: {
    paddingBottom: metrics.windowHeight * 0.02,
  },
  card: {
    paddingVertical: metrics.windowHeight * 0.02,
    paddingHorizontal: 12,
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.gray,
    backgroundColor: colors.white,
  },
  title: {
    color: colors.hof,
    fontSize: textSize(16),
    fontWeight: 'bold',
  },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.lightGray,
    marginVertical: metrics.windowHeight * 0.012,
  },
  userName: {
    color: colors.hof,
    fontSize: textSize(14),
    fontWeight: '600',
  },
  date: {
    marginTop: 2,
    color: colors.foggy,
    fontSize: textSize(13),
  },
  stars: {
    marginVertical: metrics.windowHeight * 0.01,
  },
  text: {
    color: colors.hof,
    fontSize: textSize(14),
    lineHeight: textSize(20),
  },
  button: {
    alignSelf: 'center',
    marginTop: metrics.windowHeight * 0.02,
    paddingVertical: 10,
    paddingHorizontal: 16,
    borderRadius: 6,
    backgroundColor: colors.blue,
  },
  pressed: {
    opacity: 0.7,
  },
  buttonText: {
    color: colors.white,
    fontSize: textSize(15),
    fontWeight: '600',
  },
});
