import { View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { iconBox } from './iconBox';
import { UNITS_PER_EM } from './iconShapes';
import type { IconProps } from './iconTypes';

/**
 * The outline in a view of the glyph's line box. The view carries the size because `Svg`
 * truncates a numeric width or height to whole pixels.
 */
export function Icon({ shape, size = 12, color = 'black', style, ...accessibility }: IconProps) {
  const box = iconBox(shape, size, false);
  const [font, outline] = shape;
  // The view box in font units: from a line's top (half its gap above the ascent) down one line.
  const top = font.ascent + font.lineGap / 2;
  const line = font.ascent + font.descent + font.lineGap;
  return (
    <View style={[{ width: box.width, height: box.height }, style]} {...accessibility}>
      <Svg width="100%" height="100%" viewBox={`0 ${-top} ${UNITS_PER_EM} ${line}`}>
        <Path fill={color} d={outline} />
      </Svg>
    </View>
  );
}
