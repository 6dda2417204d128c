// A phone's bundle holds every text, so the later screens' and the introduction's parts are
// there from the start.
import deIntro from './de.intro.json';
import de from './de.screens.json';
import enIntro from './en.intro.json';
import en from './en.screens.json';

const parts = { de: { ...deIntro, ...de }, en: { ...enIntro, ...en } };

export function screensCatalogue(language: 'de' | 'en'): object | undefined {
  return parts[language];
}

export function whenScreensCatalogueArrives(_listener: () => void): void {}
