import type { PriceHistory, PriceSeries } from '@talvex/wire';

import { type ChartPoint, mapPriceHistory, nearestNeighborIndex } from '../common/chartPoints';
import { splitAndReverseArray } from '../common/chunks';
import { translate } from '../localization';
import type { CallResult } from '../services/CallResult';

/** "0" is the marketplace's own offer; every other label stands for new goods. */
export function seriesDisplayLabel(label: unknown): string {
  const prefix = translate('details-price-hist-selection-prefix');
  return String(label) === '0'
    ? `${prefix}Amazon`
    : prefix + translate('details-price-hist-selection-new');
}

/** A failed call, or an answer that is no list, is an empty history. */
export function historyOf(result: CallResult<PriceHistory> | undefined): PriceSeries[] {
  const data = result?.isLoadSuccess ? result.responseData : undefined;
  return Array.isArray(data) ? data : [];
}

/** The series whose latest price is nearest the product's price; the first one failing that. */
export function firstSeriesIndex(
  history: readonly PriceSeries[],
  finalPrice: number | undefined,
): number {
  const nearest = nearestNeighborIndex(finalPrice, history);
  return nearest === -1 ? 0 : nearest;
}

export type SeriesPages = { priceChunks: ChartPoint[][]; dateChunks: string[][] };

/** Pages of ten, the newest page first, each page oldest first. */
export function seriesPages(series: PriceSeries | undefined): SeriesPages {
  const prices = (series?.prices ?? []).map(Number);
  const dates = (series?.dates ?? []).map(String);
  return {
    priceChunks: splitAndReverseArray(mapPriceHistory(prices, dates)),
    dateChunks: splitAndReverseArray(dates),
  };
}

export type Paging = { shown: boolean; backEnabled: boolean; nextEnabled: boolean };

/** "Back" goes to an older page, "Next" to a newer one; page 0 is the newest. */
export function pagingOf(pointer: number, pageCount: number): Paging {
  return {
    shown: pageCount > 1,
    backEnabled: pointer + 1 < pageCount,
    nextEnabled: pointer > 0,
  };
}

/** 4 labels for an even page, 3 for an odd one, never more than the page holds. */
export function labelCount(dates: number): number {
  return Math.min(dates, dates % 2 === 0 ? 4 : 3);
}

/** The page's date texts at evenly spread positions, blank elsewhere, first and last included. */
export function xAxisLabels(dates: readonly string[]): string[] {
  const count = labelCount(dates.length);
  const labels = dates.map(() => '');
  if (count === 0) return labels;
  if (count === 1) {
    labels[0] = dates[0] ?? '';
    return labels;
  }
  for (let i = 0; i < count; i += 1) {
    const position = Math.round((i * (dates.length - 1)) / (count - 1));
    labels[position] = dates[position] ?? '';
  }
  return labels;
}

const LARGE_UNITS: [number, string][] = [
  [1e9, 'b'],
  [1e6, 'm'],
  [1e3, 'k'],
];

/** Prices below a thousand as they are, larger ones in k, m, b with three significant digits. */
export function largeValueLabel(value: number): string {
  const size = Math.abs(value);
  for (const [unit, mark] of LARGE_UNITS) {
    if (size >= unit) return `${Number((value / unit).toPrecision(3))}${mark}`;
  }
  return String(Math.round(value * 100) / 100);
}

/** How far the chart is zoomed in: x through the spacing of the points, y through the value range. */
export type Zoom = { x: number; y: number };

export const NO_ZOOM: Zoom = { x: 1, y: 1 };
export const MAX_ZOOM = 4;
const DOUBLE_TAP_FACTOR = 2;

function clampZoom(value: number): number {
  return Math.min(MAX_ZOOM, Math.max(1, value));
}

/** A pinch scales each axis by how far the fingers moved apart along it. */
export function pinchZoom(
  start: Zoom,
  startSpread: { dx: number; dy: number },
  spread: { dx: number; dy: number },
): Zoom {
  // A spread of a few points along an axis says nothing about that axis.
  const factor = (from: number, to: number) => (from > 20 && to > 0 ? to / from : 1);
  return {
    x: clampZoom(start.x * factor(Math.abs(startSpread.dx), Math.abs(spread.dx))),
    y: clampZoom(start.y * factor(Math.abs(startSpread.dy), Math.abs(spread.dy))),
  };
}

/** Zooms in on both axes; fully zoomed in, a double tap goes back to the whole page. */
export function doubleTapZoom(zoom: Zoom): Zoom {
  if (zoom.x >= MAX_ZOOM && zoom.y >= MAX_ZOOM) return NO_ZOOM;
  return { x: clampZoom(zoom.x * DOUBLE_TAP_FACTOR), y: clampZoom(zoom.y * DOUBLE_TAP_FACTOR) };
}

export type ValueRange = { offset: number; max: number };

/**
 * The y range shown: from 0 to a little over the highest price, narrowed around the page's
 * prices when zoomed, but never so far that a price falls outside it.
 */
export function valueRange(values: readonly number[], zoomY: number): ValueRange {
  if (values.length === 0) return { offset: 0, max: 1 };
  const low = Math.min(...values);
  const high = Math.max(...values);
  const top = high > 0 ? high * 1.2 : 1;
  if (zoomY <= 1) return { offset: 0, max: top };
  const span = Math.max(high - low, high * 0.02, 0.01);
  const height = Math.max(top / zoomY, span * 1.3);
  const centre = (low + high) / 2;
  const offset = Math.max(0, centre - height / 2);
  return { offset, max: offset + height };
}

export type ChartGeometry = {
  /** The drawing's width: the points with room at both ends, at least the width given. */
  width: number;
  points: { x: number; y: number; value: number }[];
  /** The line through the points, one path. */
  path: string;
  /** Evenly spaced values from the bottom of the range to its top, with their heights. */
  rules: { y: number; value: number }[];
};

export type ChartLayout = {
  spacing: number;
  /** Room before the first point and after the last. */
  side: number;
  top: number;
  height: number;
  sections: number;
  minWidth: number;
};

const round = (value: number) => Math.round(value * 100) / 100;

/** Where each price of a page stands in the drawing, for a value range from `valueRange`. */
export function chartGeometry(
  values: readonly number[],
  range: ValueRange,
  layout: ChartLayout,
): ChartGeometry {
  const { spacing, side, top, height, sections } = layout;
  const span = range.max - range.offset || 1;
  const yOf = (value: number) => round(top + height * (1 - (value - range.offset) / span));
  const points = values.map((value, i) => ({ x: round(side + i * spacing), y: yOf(value), value }));
  const path = points.map((point, i) => `${i === 0 ? 'M' : 'L'}${point.x} ${point.y}`).join(' ');
  const rules = Array.from({ length: sections + 1 }, (_, i) => {
    const value = range.offset + (span * i) / sections;
    return { y: yOf(value), value };
  });
  const width = Math.max(layout.minWidth, 2 * side + spacing * Math.max(0, values.length - 1));
  return { width, points, path, rules };
}
