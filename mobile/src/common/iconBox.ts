import { UNITS_PER_EM, type IconShape } from './iconShapes';

/** Where an icon of a given size sits: its box, and the scale and baseline of its outline in it. */
export type IconBox = {
  width: number;
  height: number;
  /** Pixels per font unit. */
  scale: number;
  /** Distance from the box's top to the glyph's baseline, in pixels. */
  baseline: number;
};

/**
 * The box a line of the icon's font would take: one em wide, one line high. `pixelRounded`
 * follows browsers, which round ascent, descent and line gap to whole pixels each and put the
 * smaller half of the line gap above the glyph.
 */
export function iconBox(shape: IconShape, size: number, pixelRounded: boolean): IconBox {
  const [font] = shape;
  const scale = size / UNITS_PER_EM;
  const px = (units: number) => (pixelRounded ? Math.round(units * scale) : units * scale);
  const ascent = px(font.ascent);
  const gap = px(font.lineGap);
  const above = pixelRounded ? Math.floor(gap / 2) : gap / 2;
  return {
    width: size,
    height: ascent + px(font.descent) + gap,
    scale,
    baseline: above + ascent,
  };
}
