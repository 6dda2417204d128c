// Stands in for Animated.FlatList in a browser (see metro.config.js): fetched on first use.
import { lazy } from 'react';

export default lazy(() =>
  import('../core/listChunk').then((chunk) => ({
    default: chunk.animatedLists.AnimatedFlatList(),
  })),
);
