// In a browser the later screens' texts come with those screens' chunk (screensCatalogueParts).
import { listChunkPart, whenListChunkPartArrives } from '../common/listChunkPart';

export function screensCatalogue(language: 'de' | 'en'): object | undefined {
  return listChunkPart("Later screens' texts")?.[language];
}

export function whenScreensCatalogueArrives(listener: () => void): void {
  whenListChunkPartArrives("Later screens' texts", listener);
}
