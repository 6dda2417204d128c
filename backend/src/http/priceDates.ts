import type { MarketplaceCode, PriceSeries } from '@talvex/wire';

/*
 * The dates of a price history as a shopper of the marketplace reads them at a glance: its
 * own day, in its own time zone ("24.12.26" on "de", "12/24/26" elsewhere), short enough for
 * the chart's labels, with the time of day only where one day holds two points of a series.
 * The store keeps the instants (ISO texts); a text of any other form, as older data may hold,
 * is passed on as it is.
 */

const TIME_ZONES: Record<MarketplaceCode, string> = {
  de: 'Europe/Berlin',
  com: 'America/New_York',
  'co.uk': 'Europe/London',
  fr: 'Europe/Paris',
  it: 'Europe/Rome',
  es: 'Europe/Madrid',
  ca: 'America/Toronto',
  'co.jp': 'Asia/Tokyo',
};

const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

type Parts = { year: string; month: string; day: string; time?: string };

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

function partsOf(text: string, timeZone: string): Parts | undefined {
  const day = DAY.exec(text);
  if (day) return { year: day[1]!, month: day[2]!, day: day[3]! };
  if (!INSTANT.test(text)) return undefined;
  const instant = new Date(text);
  if (Number.isNaN(instant.getTime())) return undefined;
  const parts = Object.fromEntries(
    formatterFor(timeZone)
      .formatToParts(instant)
      .map((part) => [part.type, part.value]),
  );
  return {
    year: parts.year!,
    month: parts.month!,
    day: parts.day!,
    time: `${parts.hour}:${parts.minute}`,
  };
}

function dayText(parts: Parts, domainCode: MarketplaceCode): string {
  const year = parts.year.slice(-2);
  return domainCode === 'de'
    ? `${parts.day}.${parts.month}.${year}`
    : `${parts.month}/${parts.day}/${year}`;
}

/** One series' date texts, in the same order. */
export function readableDates(dates: readonly string[], domainCode: MarketplaceCode): string[] {
  const timeZone = TIME_ZONES[domainCode];
  const parts = dates.map((text) => partsOf(text, timeZone));
  const perDay = new Map<string, number>();
  for (const part of parts) {
    if (!part) continue;
    const key = `${part.year}-${part.month}-${part.day}`;
    perDay.set(key, (perDay.get(key) ?? 0) + 1);
  }
  return parts.map((part, i) => {
    if (!part) return dates[i]!;
    const text = dayText(part, domainCode);
    const shared = (perDay.get(`${part.year}-${part.month}-${part.day}`) ?? 0) > 1;
    return shared && part.time ? `${text} ${part.time}` : text;
  });
}

export function readableHistory(
  history: readonly PriceSeries[],
  domainCode: MarketplaceCode,
): PriceSeries[] {
  return history.map((series) => ({ ...series, dates: readableDates(series.dates, domainCode) }));
}
