/*
 * Describes how each marketplace words and formats what a shopper sees: ratings, review dates,
 * prices, stock and delivery lines. One table keyed by marketplace code holds the data, and its
 * entries carry small formatting functions built on shared date and number helpers. Callers find
 * an entry by code, or by `mid` through the lookup function, and then call its formatters. The set
 * of completion domains is derived from the same table at load, so `co.uk`, which three entries
 * name, appears in it once.
 */
import type { MarketplaceCode } from '@talvex/wire';
import type { LanguageCode } from './languages';

export type Marketplace = {
  code: MarketplaceCode;
  /**
   * Key into the language tables, which marketplaces can share: `com`, `co.uk` and `ca` all use
   * `en` but keep their own date and money forms.
   */
  language: LanguageCode;
  /** The marketplace's public identifier, as the completion service knows it. */
  mid: string;
  compLang: string;
  /** The completion service's domain that serves this marketplace. */
  compDomainCode: string;
  /** Rating as the marketplace words it: `value` has one decimal. */
  ratingText(value: number): string;
  /** The date line of a review, in the marketplace's form. */
  reviewDateLine(date: Date): string;
  /** A price in the marketplace's currency form, as in a price range. */
  money(amount: number): string;
  /** Prices are whole yen on the Japanese marketplace. */
  priceFactor: number;
  /**
   * Zero does more than drop the fraction: `roundPrice` in `records.ts` then rounds to whole tens
   * instead of hundredths.
   */
  priceDecimals: number;
  availability: {
    inStock: string;
    fewLeft(count: number): string;
    unavailable: string;
    later: string;
  };
  /**
   * Product records pick from this list by the blueprint's `deliveryIndex`, so the order matters;
   * an index past the end gives an empty message.
   */
  delivery: string[];
  colourGroupName: string;
  /** Brands only this marketplace carries. */
  localBrands: string[];
  /** The keyword that matches the marketplace's large cable range. */
  bigKeyword: string;
};

/**
 * Indexed by the zero-based month from `parts`, so January must stay first: month 6 gives `Juli`.
 * Japanese has no list because its date line prints the month as a number.
 */
const MONTHS = {
  de: [
    'Januar',
    'Februar',
    'März',
    'April',
    'Mai',
    'Juni',
    'Juli',
    'August',
    'September',
    'Oktober',
    'November',
    'Dezember',
  ],
  en: [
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
  ],
  fr: [
    'janvier',
    'février',
    'mars',
    'avril',
    'mai',
    'juin',
    'juillet',
    'août',
    'septembre',
    'octobre',
    'novembre',
    'décembre',
  ],
  it: [
    'gennaio',
    'febbraio',
    'marzo',
    'aprile',
    'maggio',
    'giugno',
    'luglio',
    'agosto',
    'settembre',
    'ottobre',
    'novembre',
    'dicembre',
  ],
  es: [
    'enero',
    'febrero',
    'marzo',
    'abril',
    'mayo',
    'junio',
    'julio',
    'agosto',
    'septiembre',
    'octubre',
    'noviembre',
    'diciembre',
  ],
};

/**
 * Reads the date in UTC so a review keeps the same day whatever the machine's time zone: 23:30 UTC
 * on 9 July stays day 9. The month stays zero-based, as the `MONTHS` lists need it.
 */
function parts(date: Date): { day: number; month: number; year: number } {
  return { day: date.getUTCDate(), month: date.getUTCMonth(), year: date.getUTCFullYear() };
}

const oneDecimal = (value: number): string => value.toFixed(1);
/**
 * A rating has a single point after `toFixed`, so replacing the first match is enough. A whole
 * rating keeps its decimal: 4 becomes `4,0`.
 */
const commaDecimal = (value: number): string => value.toFixed(1).replace('.', ',');

/**
 * Rounds first and groups the digits afterwards, so a carry is already in place: 999.999 with two
 * decimals, `,` and `.` becomes `1000.00` and then `1.000,00`. With zero decimals there is no
 * fraction, and the decimal mark is left out.
 */
function grouped(amount: number, decimals: number, decimalMark: string, groupMark: string): string {
  const [whole = '0', fraction] = amount.toFixed(decimals).split('.');
  // Matches the empty spots followed by a multiple of three digits. `\B` rules out the spot before
  // the first digit, so 123456 becomes `123,456` and not `,123,456`.
  const withGroups = whole.replace(/\B(?=(\d{3})+(?!\d))/g, groupMark);
  return fraction === undefined ? withGroups : `${withGroups}${decimalMark}${fraction}`;
}

const euro = (amount: number): string => `${grouped(amount, 2, ',', '.')} €`;

/**
 * `co.uk` and `ca` share this very object, so changing it at run time would show in both. `com`
 * spreads it into a new object and overrides `later`, which must therefore come after the spread.
 */
const englishAvailability = {
  inStock: 'In stock',
  fewLeft: (count: number) => `Only ${count} left in stock - order soon.`,
  unavailable: 'Currently unavailable.',
  later: 'Usually dispatched within 3 to 5 days.',
};

export const MARKETPLACES: Record<MarketplaceCode, Marketplace> = {
  de: {
    code: 'de',
    language: 'de',
    mid: 'A1PA6795UKMFR9',
    compLang: 'de_DE',
    compDomainCode: 'co.uk',
    ratingText: (v) => `${commaDecimal(v)} von 5 Sternen`,
    reviewDateLine: (date) => {
      const { day, month, year } = parts(date);
      return `Rezension aus Deutschland vom ${day}. ${MONTHS.de[month]} ${year}`;
    },
    money: euro,
    priceFactor: 1,
    priceDecimals: 2,
    availability: {
      inStock: 'Auf Lager',
      fewLeft: (n) => `Nur noch ${n} auf Lager (mehr ist unterwegs).`,
      unavailable: 'Derzeit nicht verfügbar.',
      later: 'Gewöhnlich versandfertig in 3 bis 5 Tagen.',
    },
    delivery: ['GRATIS Lieferung Mittwoch, 10. Juli', 'Lieferung für 3,99 € Freitag, 12. Juli'],
    colourGroupName: 'Farbe',
    localBrands: ['Kraftfeld', 'Hausmann & Sohn', 'Blauberg'],
    bigKeyword: 'kabel',
  },
  com: {
    code: 'com',
    language: 'en',
    mid: 'ATVPDKIKX0DER',
    compLang: 'en_US',
    compDomainCode: 'com',
    ratingText: (v) => `${oneDecimal(v)} out of 5 stars`,
    reviewDateLine: (date) => {
      const { day, month, year } = parts(date);
      return `Reviewed in the United States on ${MONTHS.en[month]} ${day}, ${year}`;
    },
    money: (amount) => `$${grouped(amount, 2, '.', ',')}`,
    priceFactor: 1.1,
    priceDecimals: 2,
    availability: { ...englishAvailability, later: 'Usually ships within 3 to 5 days.' },
    delivery: ['FREE delivery Wednesday, July 10', '$5.99 delivery Friday, July 12'],
    colourGroupName: 'Color',
    localBrands: ['Liberty Gear', 'Redwood Supply'],
    bigKeyword: 'cable',
  },
  'co.uk': {
    code: 'co.uk',
    language: 'en',
    mid: 'A1F83G8C2ARO7P',
    compLang: 'en_GB',
    compDomainCode: 'co.uk',
    ratingText: (v) => `${oneDecimal(v)} out of 5 stars`,
    reviewDateLine: (date) => {
      const { day, month, year } = parts(date);
      return `Reviewed in the United Kingdom on ${day} ${MONTHS.en[month]} ${year}`;
    },
    money: (amount) => `£${grouped(amount, 2, '.', ',')}`,
    priceFactor: 0.9,
    priceDecimals: 2,
    availability: englishAvailability,
    delivery: ['FREE delivery Wednesday, 10 July', '£3.99 delivery Friday, 12 July'],
    colourGroupName: 'Colour',
    localBrands: ['Thamesline', 'Kingsbridge'],
    bigKeyword: 'cable',
  },
  fr: {
    code: 'fr',
    language: 'fr',
    mid: 'A13V1IB3VIYZZH',
    compLang: 'fr_FR',
    compDomainCode: 'co.uk',
    ratingText: (v) => `${commaDecimal(v)} sur 5 étoiles`,
    reviewDateLine: (date) => {
      const { day, month, year } = parts(date);
      return `Commenté en France le ${day} ${MONTHS.fr[month]} ${year}`;
    },
    // Groups with a narrow no-break space and puts a no-break space before the sign, so 1234.5
    // cannot wrap across lines. Code that compares or splits this text on ordinary spaces will not
    // match.
    money: (amount) => `${grouped(amount, 2, ',', '\u202f')}\u00a0€`,
    priceFactor: 1,
    priceDecimals: 2,
    availability: {
      inStock: 'En stock',
      fewLeft: (n) => `Il ne reste plus que ${n} exemplaire(s) en stock.`,
      unavailable: 'Actuellement indisponible.',
      later: 'Habituellement expédié sous 3 à 5 jours.',
    },
    delivery: ['Livraison GRATUITE mercredi 10 juillet', 'Livraison à 3,99 € vendredi 12 juillet'],
    colourGroupName: 'Couleur',
    localBrands: ['Maison Lueur', 'Belvoir'],
    bigKeyword: 'câble',
  },
  it: {
    code: 'it',
    language: 'it',
    mid: 'APJ6JRA9NG5V4',
    compLang: 'it_IT',
    compDomainCode: 'it',
    ratingText: (v) => `${commaDecimal(v)} su 5 stelle`,
    reviewDateLine: (date) => {
      const { day, month, year } = parts(date);
      return `Recensito in Italia il ${day} ${MONTHS.it[month]} ${year}`;
    },
    money: euro,
    priceFactor: 1,
    priceDecimals: 2,
    availability: {
      inStock: 'Disponibilità immediata',
      fewLeft: (n) => `Solo ${n} - ordina subito (ulteriori in arrivo).`,
      unavailable: 'Attualmente non disponibile.',
      later: 'Di solito spedito entro 3-5 giorni.',
    },
    delivery: ['Consegna GRATUITA mercoledì 10 luglio', 'Consegna a 3,99 € venerdì 12 luglio'],
    colourGroupName: 'Colore',
    localBrands: ['Stellato', 'Fiorenza'],
    bigKeyword: 'cavo',
  },
  es: {
    code: 'es',
    language: 'es',
    mid: 'A1RKKUPIHCS9HS',
    compLang: 'es_ES',
    compDomainCode: 'es',
    ratingText: (v) => `${commaDecimal(v)} de 5 estrellas`,
    reviewDateLine: (date) => {
      const { day, month, year } = parts(date);
      return `Reseñado en España el ${day} de ${MONTHS.es[month]} de ${year}`;
    },
    money: euro,
    priceFactor: 1,
    priceDecimals: 2,
    availability: {
      inStock: 'En stock',
      fewLeft: (n) => `Solo queda(n) ${n} en stock (hay más unidades en camino).`,
      unavailable: 'No disponible.',
      later: 'Normalmente se envía en 3 a 5 días.',
    },
    delivery: [
      'Entrega GRATIS el miércoles, 10 de julio',
      'Entrega por 3,99 € el viernes, 12 de julio',
    ],
    colourGroupName: 'Color',
    localBrands: ['Solano', 'Brisa Norte'],
    bigKeyword: 'cable',
  },
  ca: {
    code: 'ca',
    language: 'en',
    mid: 'A2EUQ1WTGCTBG2',
    compLang: 'en_CA',
    compDomainCode: 'ca',
    ratingText: (v) => `${oneDecimal(v)} out of 5 stars`,
    reviewDateLine: (date) => {
      const { day, month, year } = parts(date);
      return `Reviewed in Canada on ${MONTHS.en[month]} ${day}, ${year}`;
    },
    money: (amount) => `$${grouped(amount, 2, '.', ',')}`,
    priceFactor: 1.4,
    priceDecimals: 2,
    availability: englishAvailability,
    delivery: ['FREE delivery Wednesday, July 10', '$6.99 delivery Friday, July 12'],
    colourGroupName: 'Colour',
    localBrands: ['Maplecraft', 'Northbay'],
    bigKeyword: 'cable',
  },
  'co.jp': {
    code: 'co.jp',
    language: 'ja',
    mid: 'A1VC38T7YXB528',
    compLang: 'ja_JP',
    compDomainCode: 'co.jp',
    // The maximum comes before the value here, unlike in the other entries: 4.3 gives `5つ星のうち4.3`.
    // A reader that takes the first number would get 5.
    ratingText: (v) => `5つ星のうち${oneDecimal(v)}`,
    reviewDateLine: (date) => {
      const { day, month, year } = parts(date);
      // `month` is zero-based and printed as a number here, so it needs the added one: July
      // arrives as 6 and prints as 7.
      return `${year}年${month + 1}月${day}日に日本でレビュー済み`;
    },
    money: (amount) => `￥${grouped(amount, 0, '.', ',')}`,
    priceFactor: 150,
    priceDecimals: 0,
    availability: {
      inStock: '在庫あり。',
      fewLeft: (n) => `残り${n}点 ご注文はお早めに`,
      unavailable: '現在在庫切れです。',
      later: '通常3～5日以内に発送します。',
    },
    delivery: ['無料配送 7月10日 水曜日', '配送料 ￥410 7月12日 金曜日'],
    colourGroupName: '色',
    localBrands: ['Sakuraya', 'Hikari Works'],
    bigKeyword: 'ケーブル',
  },
};

/** The completion service answers on fewer domains than there are marketplaces. */
export const COMPLETION_DOMAINS: ReadonlySet<string> = new Set(
  Object.values(MARKETPLACES).map((m) => m.compDomainCode),
);

/**
 * Compares exactly, including case, and gives `undefined` for an unknown identifier. The result is
 * the table's own entry, not a copy, so callers must not change it.
 */
export function marketplaceByMid(mid: string): Marketplace | undefined {
  return Object.values(MARKETPLACES).find((m) => m.mid === mid);
}
