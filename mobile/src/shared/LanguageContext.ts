import { createContext } from 'react';

/**
 * Changes whenever the app's language is set up again. A screen that reads it redraws with
 * the new catalogue, even where the navigator would keep its old drawing.
 */
export const LanguageContext = createContext(0);
