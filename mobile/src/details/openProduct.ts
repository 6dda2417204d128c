import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { SERVICE_IDENTIFIER } from '@talvex/wire';

import { ApiCall } from '../services/ApiCall';
import type { CallResult } from '../services/CallResult';
import type { ProductRecord } from '@talvex/wire';
import type { SearchStackParamList } from '../shared/navigation';

import { detailsRequests } from './detailsRequests';

export type ProductOpening = {
  /** The link the product is looked up by, and the one "Open in Browser" opens. */
  currentUrl: string;
  /** The marketplace; a pasted link's may still be on its way while the link is looked up. */
  domainCode: string | PromiseLike<string>;
  /** Known for a result row; a pasted link names it only once it is looked up. */
  asin?: string;
};

let lastOpening = 0;

/**
 * Opens a product's details screen: looks the product up and starts the screen's other
 * requests (held for it, see `detailsRequests`), then navigates with plain parameters once it
 * is found. The result is the lookup's, so that the opener can say why nothing opened.
 */
export async function openProduct(
  navigation: Pick<NativeStackNavigationProp<SearchStackParamList>, 'navigate'>,
  { currentUrl, domainCode, asin }: ProductOpening,
  { apiCall = new ApiCall(), pop = false }: { apiCall?: ApiCall; pop?: boolean } = {},
): Promise<CallResult<ProductRecord>> {
  const started =
    asin !== undefined && typeof domainCode === 'string'
      ? detailsRequests(domainCode, asin, { apiCall, currentUrl })
      : undefined;
  const [result, code] = await Promise.all([
    started?.product.request ?? apiCall.callAxessoProductApi(currentUrl, SERVICE_IDENTIFIER),
    domainCode,
  ]);
  const product = result.isLoadSuccess ? result.responseData : undefined;
  if (!product) return result;
  const opened = asin ?? product.asin;
  if (!started) detailsRequests(code, opened, { apiCall, currentUrl, found: result });
  lastOpening += 1;
  const params = { domainCode: code, asin: opened, currentUrl, opening: lastOpening };
  // An open details screen is returned to with the new product rather than stacked again.
  if (pop) navigation.navigate('ProductDetails', params, { pop: true });
  else navigation.navigate('ProductDetails', params);
  return result;
}
