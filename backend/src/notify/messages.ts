import type { AlertPayload } from '../watch/store';
import { shortNumber } from '../watch/numbers';

export type Language = 'de' | 'en';

export function languageOf(domainCode: string): Language {
  return domainCode === 'de' ? 'de' : 'en';
}

const CURRENCY: Record<string, string> = {
  de: '€',
  fr: '€',
  it: '€',
  es: '€',
  com: '$',
  ca: '$',
  'co.uk': '£',
  'co.jp': '¥',
};

export function money(amount: number, domainCode: string): string {
  return `${shortNumber(amount)}${CURRENCY[domainCode] ?? ''}`;
}

/** One line of plain text: no control characters, no line breaks, bounded. */
export function oneLine(text: string, max = 160): string {
  const flat = text
    .replace(/[\p{Cc}\u2028\u2029]+/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return flat.length > max ? `${flat.slice(0, max - 1)}…` : flat;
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
  /** What changed, from what to what; may hold line breaks (a review text). */
  body: string;
  productTitle: string;
  productUrl: string;
  linkLabel: string;
};

function quote(text: string, language: Language): string {
  return language === 'de' ? `„${text}“` : `"${text}"`;
}

export function alertText(alert: AlertPayload): AlertText {
  const language = languageOf(alert.location);
  const de = language === 'de';
  const product = oneLine(alert.productTitle || (de ? 'Ihr Produkt' : 'your product'), 120);
  const change = alert.change;
  let title: string;
  let body: string;
  switch (change.kind) {
    case 'price': {
      const from = money(change.from, alert.location);
      const to = money(change.to, alert.location);
      const fell = change.to < change.from;
      title = de ? `Neuer Preis: ${product}` : `New price: ${product}`;
      body = de
        ? `Der Preis ist von ${from} auf ${to} ${fell ? 'gefallen' : 'gestiegen'}.`
        : `The price ${fell ? 'dropped' : 'rose'} from ${from} to ${to}.`;
      if (change.to === change.from)
        body = de ? `Der Preis liegt bei ${to}.` : `The price is ${to}.`;
      body += change.lowest
        ? de
          ? ' Das ist der niedrigste Preis seit Beginn der Beobachtung.'
          : ' This is the lowest price since tracking began.'
        : de
          ? ' Seit Beginn der Beobachtung war er schon niedriger.'
          : ' It has been lower since tracking began.';
      break;
    }
    case 'availability':
      title = de ? `Verfügbarkeit geändert: ${product}` : `Availability changed: ${product}`;
      body = de
        ? `Die Verfügbarkeit hat sich von ${quote(change.from, language)} auf ${quote(change.to, language)} geändert.`
        : `The availability changed from ${quote(change.from, language)} to ${quote(change.to, language)}.`;
      break;
    case 'variation':
      title = de ? `Neue Variante: ${product}` : `New variation: ${product}`;
      body = de
        ? `Neu hinzugekommen: ${change.values.join(', ')}.`
        : `Newly available: ${change.values.join(', ')}.`;
      break;
    case 'review':
      title = de ? `Neue Bewertung: ${product}` : `New review: ${product}`;
      body = [change.title ? quote(change.title, language) : '', change.rating, change.text]
        .filter((part) => part !== '')
        .join('\n');
      break;
    case 'expired':
      title = de ? `Beobachtung beendet: ${product}` : `Tracking ended: ${product}`;
      body = de
        ? 'Die eingestellte Beobachtungsdauer ist abgelaufen. Sie finden die Beobachtung unter „Abgelaufen“.'
        : 'The tracking duration you set has run out. You find the tracking under "Expired".';
      break;
  }
  return {
    title: oneLine(title),
    body,
    productTitle: product,
    productUrl: alert.productUrl,
    linkLabel: de ? 'Zum Produkt' : 'Open the product',
  };
}

/** The mail's plain-text and HTML forms; every marketplace text is escaped in the HTML. */
export function mailBodies(text: AlertText): { text: string; html: string } {
  const plain = `${text.body}\n\n${text.productTitle}\n${text.productUrl}\n`;
  const paragraphs = text.body
    .split('\n')
    .map((line) => `<p>${escapeHtml(line)}</p>`)
    .join('\n');
  const html =
    `<!DOCTYPE html><html><body>\n<h1>${escapeHtml(text.title)}</h1>\n${paragraphs}\n` +
    `<p><a href="${escapeHtml(text.productUrl)}">${escapeHtml(text.linkLabel)}: ${escapeHtml(text.productTitle)}</a></p>\n` +
    `</body></html>\n`;
  return { text: plain, html };
}
