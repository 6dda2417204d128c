import type { Language } from './catalogue';

const SUPPORTED: readonly Language[] = ['de', 'en'];
const FALLBACK: Language = 'en';

function primarySubtag(tag: string): string {
  return tag.trim().split(/[-_]/)[0]?.toLowerCase() ?? '';
}

/** The first preferred language that has a catalogue, whatever its region; else English. */
export function chooseLanguage(preferredTags: readonly string[]): Language {
  for (const tag of preferredTags) {
    const primary = primarySubtag(tag);
    const match = SUPPORTED.find((language) => language === primary);
    if (match) return match;
  }
  return FALLBACK;
}
