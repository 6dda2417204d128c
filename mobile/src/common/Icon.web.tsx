import { StyleSheet } from 'react-native';

import { iconBox } from './iconBox';
import type { IconProps } from './iconTypes';

/**
 * A plain SVG element: react-native-svg would be shared by the lazily loaded screens and so
 * land in the first script. The box shrinks as a line of text would where its parent is too
 * small, and the outline then overflows at the right and bottom as the glyph did.
 */
export function Icon({ shape, size = 12, color = 'black', style }: IconProps) {
  const box = iconBox(shape, size, true);
  const { scale, baseline } = box;
  return (
    <svg
      aria-hidden
      focusable={false}
      style={{
        ...BOX,
        width: box.width,
        height: box.height,
        ...(StyleSheet.flatten(style) as object),
      }}
    >
      <path fill={color} transform={`matrix(${scale} 0 0 ${scale} 0 ${baseline})`} d={shape[1]} />
    </svg>
  );
}

const BOX = {
  display: 'block',
  position: 'relative',
  boxSizing: 'border-box',
  flexShrink: 1,
  minWidth: 0,
  minHeight: 0,
  maxWidth: '100%',
  overflow: 'visible',
} as const;
