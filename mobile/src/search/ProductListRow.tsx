import { memo } from 'react';
import { Image, PixelRatio, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import type { SearchResultItem } from '@talvex/wire';

import { Picture } from '../common/Picture';
import { SpokenAs } from '../common/SpokenAs';
import { colors } from '../common/colors';
import { containedListItem } from '../common/listItemStyle';
import { metrics } from '../common/metrics';
import { wasPrice } from '../common/spokenWords';

import { RatingStars } from '../common/RatingStars';
import {
  reviewCountText,
  rowAccessibleName,
  rowPrices,
  rowTitle,
  starValue,
} from './productListLogic';
import { textSize } from '../common/textSize';

const TITLE_FONT = 14;
const TITLE_LINE = 18;
const DELIVERY_FONT = 12;
const DELIVERY_LINE = 16;
const INFO_LINE = 18;
const PRICE_LINE = 22;
const GAP = 3;
const PADDING = 10;
const STAR_SIZE = 14;

const PICTURE_SIZE = Math.round(Math.min(metrics.windowWidth * 0.24, metrics.windowHeight * 0.13));
/**
 * A row is as tall as its texts need (a long title, a long delivery note, large text), and
 * never shorter than its picture.
 */
export const ROW_MIN_HEIGHT = PICTURE_SIZE + 2 * PADDING;

/** About the rows of a first screen: their pictures a browser fetches at once. */
export const FIRST_SCREEN_ROWS = 6;

type Props = {
  item: SearchResultItem;
  /** The row's place in the list. */
  index?: number;
  domainCode: string;
  onPressItem: (item: SearchResultItem) => void;
};

function ProductListRowView({ item, index = FIRST_SCREEN_ROWS, domainCode, onPressItem }: Props) {
  const title = rowTitle(item.productDescription);
  const stars = starValue(item.productRating, domainCode);
  const prices = rowPrices(item, domainCode);
  // The frame's size in device pixels: where the platform can decode a picture smaller than
  // it is (Android), it decodes it at this size instead of its full size.
  const decodeSize = PixelRatio.getPixelSizeForLayoutSize(PICTURE_SIZE);
  return (
    <Pressable
      style={styles.row}
      onPress={() => onPressItem(item)}
      accessibilityRole="button"
      // A browser names the row by what it shows, the same words a person sees (and can say
      // to voice control); a phone's reader gets them as one label.
      accessibilityLabel={Platform.OS === 'web' ? undefined : rowAccessibleName(item, domainCode)}
    >
      {!item.imgUrl ? (
        <View style={styles.picture} />
      ) : Platform.OS === 'web' ? (
        // The page's own image: react-native-web's Image draws three times per picture, and
        // a long list draws hundreds.
        <Picture
          source={{ uri: item.imgUrl }}
          style={styles.picture}
          resizeMode="contain"
          accessibilityLabel=""
          // The first screen's pictures, the list's largest paint among them, come first.
          lazy={index >= FIRST_SCREEN_ROWS}
          fetchPriority={index === 0 ? 'high' : undefined}
        />
      ) : (
        <Image
          source={{ uri: item.imgUrl, width: decodeSize, height: decodeSize }}
          style={styles.picture}
          resizeMode="contain"
          resizeMethod="resize"
        />
      )}
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        {item.deliveryMessage ? <Text style={styles.delivery}>{item.deliveryMessage}</Text> : null}
        <View style={styles.ratingLine}>
          <Text style={styles.reviews}>{reviewCountText(item.countReview)}</Text>
          {stars !== undefined ? <RatingStars value={stars} size={STAR_SIZE} /> : null}
        </View>
        {prices ? (
          <Text style={styles.priceLine}>
            <Text style={styles.price}>{prices.price}</Text>
            {prices.oldPrice !== undefined ? (
              <>
                {' '}
                <SpokenAs style={styles.oldPrice} spoken={wasPrice(prices.oldPrice)}>
                  {prices.oldPrice}
                </SpokenAs>
              </>
            ) : null}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

/** One search result; redraws only when its record, the marketplace or the handler change. */
export const ProductListRow = memo(ProductListRowView);

const styles = StyleSheet.create({
  row: {
    minHeight: ROW_MIN_HEIGHT,
    paddingVertical: PADDING,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: metrics.windowWidth * 0.03,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.lightGray,
    backgroundColor: colors.white,
    ...containedListItem,
  },
  picture: {
    width: PICTURE_SIZE,
    height: PICTURE_SIZE,
  },
  texts: {
    flex: 1,
    marginLeft: metrics.windowWidth * 0.03,
    justifyContent: 'center',
  },
  title: {
    color: colors.hof,
    fontSize: textSize(TITLE_FONT),
    lineHeight: textSize(TITLE_LINE),
    fontWeight: 'bold',
  },
  delivery: {
    marginTop: GAP,
    color: colors.hof,
    fontSize: textSize(DELIVERY_FONT),
    lineHeight: textSize(DELIVERY_LINE),
  },
  ratingLine: {
    marginTop: GAP,
    minHeight: INFO_LINE,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
  },
  reviews: {
    color: colors.babu,
    fontSize: textSize(12),
  },
  priceLine: {
    marginTop: GAP,
    lineHeight: textSize(PRICE_LINE),
  },
  price: {
    color: colors.arches,
    fontSize: textSize(16),
    fontWeight: 'bold',
  },
  oldPrice: {
    color: colors.foggy,
    fontSize: textSize(12),
    textDecorationLine: 'line-through',
  },
});
