import {
  currencySign,
  finalPriceOf,
  ratingText,
  type PriceSeries,
  type ProductRecord,
  type VariationGroup,
} from '@talvex/wire';

import { translate } from '../localization';
import { openUrl } from '../platform/url';

import { log } from './log';
import { publicSuffixOf } from './publicSuffix';

/** A selector item for one variation: its name is shown, the value leads to the variant. */
export type VariationItem = {
  label: string;
  value: { asin: string; dpUrl: string };
};

/** One point of the price chart: the price and the date text recorded with it. */
export type ChartPoint = { y: number; index: string | undefined };

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

const CHUNK_SIZE = 10;

/** Mapping and formatting shared by the screens. Holds no state. */
export class Common {
  /**
   * The price to show and track: the deal price unless 0, else the sale price unless 0, else
   * the price. An absent field counts as 0: the service leaves `dealPrice` out of most
   * records, and reading that as "no price" would hide the sale price or price of a product
   * that has one. A negative one counts as 0 too. Texts are read in the grouping of the
   * marketplace `domainCode`, the same reading the watcher uses.
   */
  getFinalPrice(product: ProductRecord | null | undefined, domainCode?: string): number {
    return finalPriceOf(product, domainCode);
  }

  /** The label of a tracked parameter in the current language. */
  getConfigLabel(value: string): string | undefined {
    return translate('track-list-values').find((row) => row.value === value)?.label;
  }

  /** Every variation of every group, in order, as one flat list of selector items. */
  getAllVariationListDropDownView(
    groups: readonly VariationGroup[] | null | undefined,
  ): VariationItem[] {
    const items: VariationItem[] = [];
    for (const group of groups ?? []) {
      for (const variation of group.values ?? []) {
        items.push({
          label: variation.value,
          value: { asin: variation.asin, dpUrl: variation.dpUrl },
        });
      }
    }
    return items;
  }

  /** The rating number of a marketplace's rating text, still as text. */
  mapRating(
    text: string | null | undefined,
    domainCode: string | null | undefined,
  ): string | undefined {
    return ratingText(text, domainCode);
  }

  /** "Monday, January 2, 2017 3:05 PM" in the device's time zone, in English whatever the language. */
  millisecondsToAlertDate(milliseconds: number): string {
    const date = new Date(milliseconds);
    if (Number.isNaN(date.getTime())) return '';
    const hours = date.getHours();
    const hour12 = hours % 12 === 0 ? 12 : hours % 12;
    const minutes = String(date.getMinutes()).padStart(2, '0');
    return (
      `${WEEKDAYS[date.getDay()]}, ${MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()} ` +
      `${hour12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`
    );
  }

  /** Hands the address to the system; a failure to open is only logged. */
  async openBrowser(url: string): Promise<void> {
    try {
      await openUrl(url);
      log('Opened in browser: ', url);
    } catch (error) {
      log('Could not open in browser: ', url, ' ', error);
    }
  }

  mapPriceHistory(prices: readonly number[], dates: readonly string[]): ChartPoint[] {
    return prices.map((y, i) => ({ y, index: dates[i] }));
  }

  /**
   * Chunks of ten counted from the end: the newest ten first, the oldest remainder last;
   * each chunk in the list's own order.
   */
  splitAndReverseArray<T>(list: readonly T[]): T[][] {
    const chunks: T[][] = [];
    for (let end = list.length; end > 0; end -= CHUNK_SIZE) {
      chunks.push(list.slice(Math.max(0, end - CHUNK_SIZE), end));
    }
    return chunks;
  }

  isEven(n: number): boolean {
    return n % 2 === 0;
  }

  /**
   * The series whose latest price lies nearest to `price`, the first of equally near ones;
   * -1 when there is no price, no series, or a series without prices.
   */
  nearestNeighborIndex(price: number | null | undefined, series: readonly PriceSeries[]): number {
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

  /** The public suffix of the link's host: the marketplace domain code of a pasted or shared link. */
  extractTld(url: string): string | undefined {
    const suffix = publicSuffixOf(url);
    log('Domain code of link: ', suffix ?? 'none');
    return suffix;
  }

  mapCurrency(domainCode: string | null | undefined): string {
    return currencySign(domainCode);
  }
}
