// A phone's bundle holds every text, so the later screens' part is there from the start.
import de from './de.screens.json';
import en from './en.screens.json';

const parts = { de, en };

export function screensCatalogue(language: 'de' | 'en'): object | undefined {
  return parts[language];
}

export function whenScreensCatalogueArrives(_listener: () => void): void {}
