// In a browser the later screens' texts come with those screens' chunk (screensCatalogueParts),
// the introduction's with its own (introCatalogue.web.ts).
import { listChunkPart, whenListChunkPartArrives } from '../common/listChunkPart';

type Part = { de: object; en: object };

let introduction: Part | undefined;
const introductionListeners: (() => void)[] = [];

/** Called by the introduction's chunk when it runs, before its screen draws. */
export function provideIntroductionTexts(texts: Part): void {
  introduction = texts;
  for (const listener of introductionListeners) listener();
}

export function screensCatalogue(language: 'de' | 'en'): object | undefined {
  const screens = listChunkPart("Later screens' texts")?.[language];
  const intro = introduction?.[language];
  return screens && intro ? { ...intro, ...screens } : (screens ?? intro);
}

export function whenScreensCatalogueArrives(listener: () => void): void {
  whenListChunkPartArrives("Later screens' texts", listener);
  introductionListeners.push(listener);
}
