import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { colors } from '../common/colors';

import { ratingWords } from './spokenWords';

const STARS = 5;
// A star in a 24 × 24 cell.
const STAR = [
  12, 2, 15.09, 8.26, 22, 9.27, 17, 14.14, 18.18, 21.02, 12, 17.77, 5.82, 21.02, 7, 14.14, 2, 9.27,
  8.91, 8.26,
];
// The five stars as one path: a list draws many rows of them, and each shape in a browser's
// SVG is a component to render and an element to paint.
// After a move, further pairs of numbers are lines to those points.
const ROW_PATH = Array.from(
  { length: STARS },
  (_, star) => `M${STAR.map((n, i) => (i % 2 === 0 ? n + 24 * star : n)).join(' ')}Z`,
).join('');

type Props = {
  /** From 0 to 5; fractions are drawn as they are. */
  value: number;
  /** Width and height of one star. */
  size: number;
};

function StarRow({ size, color }: { size: number; color: string }) {
  return (
    <Svg width={size * STARS} height={size} viewBox={`0 0 ${24 * STARS} 24`}>
      <Path d={ROW_PATH} fill={color} />
    </Svg>
  );
}

/**
 * Read-only stars. The filled row is clipped to the exact share of the width, star cells
 * touching, so 3.7 fills seven tenths of the fourth star (no rounding to halves or quarters),
 * and no SVG ids are needed: in a browser they would clash between the rows of a list.
 */
export const RatingStars = memo(function RatingStars({ value, size }: Props) {
  const shown = Math.min(STARS, Math.max(0, value));
  return (
    <View
      style={{ width: size * STARS, height: size }}
      accessible
      accessibilityRole="image"
      accessibilityLabel={ratingWords(shown)}
    >
      <StarRow size={size} color={colors.lightGray} />
      <View
        style={[styles.filled, { width: shown * size, height: size }]}
        testID="rating-stars-filled"
      >
        <StarRow size={size} color={colors.Orange} />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  filled: {
    position: 'absolute',
    top: 0,
    left: 0,
    overflow: 'hidden',
  },
});
