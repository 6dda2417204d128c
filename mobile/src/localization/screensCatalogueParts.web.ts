// Imported first by the chunk of the later screens, so their texts are in before they draw.
import { provideListChunkPart } from '../common/listChunkPart';

import de from './de.screens.json';
import en from './en.screens.json';

provideListChunkPart("Later screens' texts", { de, en });
