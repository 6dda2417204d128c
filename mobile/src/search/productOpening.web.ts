import type { ProductRecord } from '@talvex/wire';

import { loadListChunkPart } from '../common/listChunkPart';
import { log } from '../common/log';
import { translate } from '../localization';
import { network } from '../platform/network';
import { newCallResult } from '../services/CallResult';

type OpenProduct = typeof import('../details/openProduct').openProduct;

/**
 * In a browser the product opening comes with the later screens' chunk, as the details screen
 * it opens does. A chunk that cannot be had fails the lookup as an unreachable service does, so
 * that the search screen still says why nothing opened.
 */
export const openProduct: OpenProduct = async (...args) => {
  let open: OpenProduct;
  try {
    open = await loadListChunkPart('Product opening');
  } catch (error) {
    log('The product opening did not load: ', error);
    const result = newCallResult<ProductRecord>();
    result.errorMessage = translate(
      network.isOffline() ? 'offline-notice' : 'api-call-service-not-avail',
    );
    return result;
  }
  return open(...args);
};
