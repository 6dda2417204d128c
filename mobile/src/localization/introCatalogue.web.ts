// Imported first by the introduction, which a browser fetches as a chunk of its own: its texts
// come with it, since a returning user never sees them.
import de from './de.intro.json';
import en from './en.intro.json';
import { provideIntroductionTexts } from './screensCatalogue.web';

provideIntroductionTexts({ de, en });
