import {
  MARKETPLACE_CURRENCIES,
  isAsin,
  isMarketplaceCode,
  type MarketplaceCode,
} from '@talvex/wire';
import type { AlertPayload } from './alerts';

export type Language = 'de' | 'en';

export function languageOf(domainCode: string): Language {
  return domainCode === 'de' ? 'de' : 'en';
}

/** How each marketplace writes its money: the locale of its own pages. */
const LOCALES: Record<MarketplaceCode, string> = {
  de: 'de-DE',
  fr: 'fr-FR',
  it: 'it-IT',
  es: 'es-ES',
  com: 'en-US',
  ca: 'en-CA',
  'co.uk': 'en-GB',
  'co.jp': 'ja-JP',
};

const formats = new Map<string, Intl.NumberFormat>();

export function money(amount: number, domainCode: string): string {
  const known = isMarketplaceCode(domainCode) ? domainCode : undefined;
  const key = known ?? '';
  let format = formats.get(key);
  if (!format) {
    format = known
      ? new Intl.NumberFormat(LOCALES[known], {
          style: 'currency',
          currency: MARKETPLACE_CURRENCIES[known].code,
        })
      : new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 });
    formats.set(key, format);
  }
  return format.format(amount);
}

const graphemes = new Intl.Segmenter('und', { granularity: 'grapheme' });

/** At most `max` characters as a reader counts them; a cut never splits one (nor a surrogate pair). */
export function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const pieces = Array.from(graphemes.segment(text), ({ segment }) => segment);
  if (pieces.length <= max) return text;
  return `${pieces
    .slice(0, Math.max(0, max - 1))
    .join('')
    .trimEnd()}…`;
}

/** At most `max` bytes of UTF-8, cut between characters as a reader counts them. */
export function cutBytes(text: string, max: number): string {
  if (Buffer.byteLength(text) <= max) return text;
  const budget = max - Buffer.byteLength('…');
  let kept = '';
  let used = 0;
  for (const { segment } of graphemes.segment(text)) {
    const size = Buffer.byteLength(segment);
    if (used + size > budget) break;
    kept += segment;
    used += size;
  }
  return budget < 0 ? '' : `${kept.trimEnd()}…`;
}

/**
 * A push within its service's limit, by `size` as the service counts it: whole when it fits,
 * else without its body, else with its title shortened too; the link always stays whole.
 * Undefined when even that does not fit.
 */
export function fitPush<T extends { title: string; body?: string }>(
  message: T,
  size: (candidate: T) => number,
  limit: number,
): T | undefined {
  if (size(message) <= limit) return message;
  const bare = { ...message };
  delete bare.body;
  // JSON may write a character of the title longer than UTF-8 does; a second pass takes that up.
  for (let pass = 0; pass < 3; pass++) {
    const over = size(bare) - limit;
    if (over <= 0) return bare;
    const room = Buffer.byteLength(bare.title) - over;
    if (room <= 0) return undefined;
    bare.title = cutBytes(bare.title, room);
  }
  return size(bare) <= limit ? bare : undefined;
}

/** One line of plain text: no control characters, no line breaks, bounded. */
export function oneLine(text: string, max = 160): string {
  const flat = text
    .replace(/[\p{Cc}\u2028\u2029]+/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return cut(flat, max);
}

/** The first sentence, or the first `max` characters when that is longer. */
export function firstSentence(text: string, max = 120): string {
  const flat = oneLine(text, Number.MAX_SAFE_INTEGER);
  // Japanese full stops need no space after them; a point inside "2.5" does.
  const end = /[.!?…](?=\s|$)|[。！？]/u.exec(flat);
  return cut(end ? flat.slice(0, end.index + end[0].length) : flat, max);
}

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

export type AlertText = {
  /** The notification title and the mail subject: one line. */
  title: string;
  /** What changed, from what to what; may hold line breaks (a whole review text). */
  body: string;
  /** The same, short enough for a notification: one line. */
  pushBody: string;
  productTitle: string;
  /** The marketplace's domain code, as the user chose it ("de", "co.uk"). */
  marketplace: string;
  productUrl: string;
  linkLabel: string;
  /** The product's page in the browser build, when the alert names a product we can link to. */
  appUrl: string | undefined;
  appLinkLabel: string;
};

function quote(text: string, language: Language): string {
  return language === 'de' ? `„${text}“` : `"${text}"`;
}

function appUrlOf(alert: AlertPayload, appPublicUrl: string): string | undefined {
  if (!isMarketplaceCode(alert.location) || typeof alert.asin !== 'string') return undefined;
  if (!isAsin(alert.asin)) return undefined;
  return new URL(`product/${alert.location}/${alert.asin}`, appPublicUrl).toString();
}

export type TextOptions = {
  /** The browser build's address, ending with "/". */
  appPublicUrl: string;
};

export function alertText(alert: AlertPayload, options: TextOptions): AlertText {
  const language = languageOf(alert.location);
  const de = language === 'de';
  const product = oneLine(alert.productTitle || (de ? 'Ihr Produkt' : 'your product'), 120);
  const marketplace = oneLine(alert.location, 12);
  const named = `${product} (${marketplace})`;
  const change = alert.change;
  let title: string;
  let body: string;
  let pushBody: string | undefined;
  switch (change.kind) {
    case 'price': {
      const from = money(change.from, alert.location);
      const to = money(change.to, alert.location);
      const fell = change.to < change.from;
      title = de ? `Neuer Preis: ${named}` : `New price: ${named}`;
      body = de
        ? `Der Preis ist von ${from} auf ${to} ${fell ? 'gefallen' : 'gestiegen'}.`
        : `The price ${fell ? 'dropped' : 'rose'} from ${from} to ${to}.`;
      if (change.to === change.from)
        body = de ? `Der Preis liegt bei ${to}.` : `The price is ${to}.`;
      if (typeof change.target === 'number' && Number.isFinite(change.target)) {
        const target = money(change.target, alert.location);
        body += de
          ? ` Ihr Zielpreis von ${target} ist erreicht.`
          : ` Your target price of ${target} has been reached.`;
      }
      body += change.lowest
        ? de
          ? ' Das ist der niedrigste Preis seit Beginn der Beobachtung.'
          : ' This is the lowest price since tracking began.'
        : de
          ? ' Seit Beginn der Beobachtung war er schon niedriger.'
          : ' It has been lower since tracking began.';
      break;
    }
    case 'availability': {
      const from = quote(oneLine(change.from, 80), language);
      const to = quote(oneLine(change.to, 80), language);
      title = de ? `Verfügbarkeit geändert: ${named}` : `Availability changed: ${named}`;
      body = de
        ? `Die Verfügbarkeit hat sich von ${from} auf ${to} geändert.`
        : `The availability changed from ${from} to ${to}.`;
      break;
    }
    case 'variation':
      title = de ? `Neue Variante: ${named}` : `New variation: ${named}`;
      body = de
        ? `Neu hinzugekommen: ${change.values.join(', ')}.`
        : `Newly available: ${change.values.join(', ')}.`;
      break;
    case 'review': {
      title = de ? `Neue Bewertung: ${named}` : `New review: ${named}`;
      const heading = change.title ? quote(oneLine(change.title, 80), language) : '';
      body = [heading, change.rating, change.text].filter((part) => part !== '').join('\n');
      // What a notification shows: the review's title, its rating and its first sentence.
      pushBody = [heading, oneLine(change.rating, 40), firstSentence(change.text)]
        .filter((part) => part !== '')
        .join(' · ');
      break;
    }
    case 'expired':
      title = de ? `Beobachtung beendet: ${named}` : `Tracking ended: ${named}`;
      body = de
        ? 'Die eingestellte Beobachtungsdauer ist abgelaufen. Sie finden die Beobachtung unter „Abgelaufen“.'
        : 'The tracking duration you set has run out. You find the tracking under "Expired".';
      break;
  }
  return {
    title: oneLine(title),
    body,
    pushBody: oneLine(pushBody ?? body, 240),
    productTitle: product,
    marketplace,
    productUrl: alert.productUrl,
    linkLabel: de ? 'Zum Produkt' : 'Open the product',
    appUrl: appUrlOf(alert, options.appPublicUrl),
    appLinkLabel: de ? 'In Talvex öffnen' : 'Open in Talvex',
  };
}

/** The mail's plain-text and HTML forms; every marketplace text is escaped in the HTML. */
export function mailBodies(text: AlertText): { text: string; html: string } {
  const named = `${text.productTitle} (${text.marketplace})`;
  const plain =
    `${text.body}\n\n${named}\n${text.linkLabel}: ${text.productUrl}\n` +
    (text.appUrl ? `${text.appLinkLabel}: ${text.appUrl}\n` : '');
  const paragraphs = text.body
    .split('\n')
    .map((line) => `<p>${escapeHtml(line)}</p>`)
    .join('\n');
  const appLink = text.appUrl
    ? ` · <a href="${escapeHtml(text.appUrl)}">${escapeHtml(text.appLinkLabel)}</a>`
    : '';
  const html =
    `<!DOCTYPE html><html><body>\n<h1>${escapeHtml(text.title)}</h1>\n${paragraphs}\n` +
    `<p><a href="${escapeHtml(text.productUrl)}">${escapeHtml(text.linkLabel)}: ${escapeHtml(named)}</a>${appLink}</p>\n` +
    `</body></html>\n`;
  return { text: plain, html };
}
