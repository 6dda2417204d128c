// In a browser the later screens' texts come with those screens' chunk (screensCatalogueParts).
type Parts = { de: object; en: object };

let parts: Parts | undefined;
const listeners: (() => void)[] = [];

export function screensCatalogue(language: 'de' | 'en'): object | undefined {
  return parts?.[language];
}

export function whenScreensCatalogueArrives(listener: () => void): void {
  listeners.push(listener);
}

export function provideScreensCatalogue(next: Parts): void {
  parts = next;
  for (const listener of listeners) listener();
}
