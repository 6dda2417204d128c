// Stands in for Animated.SectionList in a browser (see metro.config.js): fetched on first use.
import { lazy } from 'react';

export default lazy(() =>
  import('../app/listChunk').then((chunk) => ({ default: chunk.AnimatedSectionList })),
);
