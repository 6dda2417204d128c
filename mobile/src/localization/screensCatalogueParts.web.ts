// Imported first by the chunk of the later screens, so their texts are in before they draw.
import de from './de.screens.json';
import en from './en.screens.json';
import { provideScreensCatalogue } from './screensCatalogue.web';

provideScreensCatalogue({ de, en });
