import { translate, type Language } from '../localization';

/**
 * `<html lang>` follows the app's language, for screen readers, hyphenation and translation
 * offers; so does the page's description, which search engines and shared links show.
 */
export function declareDocumentLanguage(language: Language): void {
  document.documentElement.lang = language;
  document
    .querySelector('meta[name="description"]')
    ?.setAttribute('content', translate('web-description'));
}
