import type { Language } from '../localization';

/** A phone has no page whose language could be declared. */
export function declareDocumentLanguage(_language: Language): void {}
