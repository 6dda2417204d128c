import type { PriceSeries } from '@talvex/wire';

/** One point of the price chart: the price and the date text recorded with it. */
export type ChartPoint = { y: number; index: string | undefined };

export function mapPriceHistory(prices: readonly number[], dates: readonly string[]): ChartPoint[] {
  return prices.map((y, i) => ({ y, index: dates[i] }));
}

/**
 * The series whose latest price lies nearest to `price`, the first of equally near ones;
 * -1 when there is no price, no series, or a series without prices.
 */
export function nearestNeighborIndex(
  price: number | null | undefined,
  series: readonly PriceSeries[],
): number {
  if (price === null || price === undefined || Number.isNaN(price)) return -1;
  if (series.length === 0 || series.some((s) => !s.prices || s.prices.length === 0)) return -1;
  let best = -1;
  let bestDistance = Infinity;
  series.forEach((s, i) => {
    const distance = Math.abs(price - Number(s.prices[s.prices.length - 1]));
    if (distance < bestDistance) {
      best = i;
      bestDistance = distance;
    }
  });
  return best;
}
