import type { Language } from '../localization';

/** `<html lang>` follows the app's language, for screen readers, hyphenation and translation offers. */
export function declareDocumentLanguage(language: Language): void {
  document.documentElement.lang = language;
}
