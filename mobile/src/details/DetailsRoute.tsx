import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { SearchStackParamList } from '../shared/navigation';
import { BusyOverlay } from '../common/BusyOverlay';
import { MessageAlert } from '../common/MessageAlert';
import { colors } from '../common/colors';
import { productLink } from '../common/productLink';
import { settings } from '../config/settings';
import type { CallResult } from '../services/CallResult';
import type { ProductRecord } from '../services/records';

import { detailsRequests } from './detailsRequests';
import { ProductDetails } from './ProductDetails';

type Props = NativeStackScreenProps<SearchStackParamList, 'ProductDetails'>;

// Fixed German texts, the same in both languages, as on the results list.
const BUSY_TEXT = 'Lade Produkt...';
const ALERT_BUTTON_TEXT = 'Zurück';

/**
 * The details route. Its parameters name the product; the product and its requests are those
 * the opener started (held for the product), or, opened from a browser address alone (a
 * reload, a bookmark), started now as a tapped result row would start them.
 */
export function DetailsRoute({ route, navigation }: Props) {
  const { domainCode, asin, currentUrl, opening } = route.params;
  // A new opening, the same product too, takes its requests anew and starts the screen over.
  const requests = useMemo(
    () => detailsRequests(domainCode, asin, { currentUrl }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [domainCode, asin, currentUrl, opening],
  );
  const [lookup, setLookup] = useState<{
    of: typeof requests;
    result: CallResult<ProductRecord>;
  }>();
  const result = requests.product.settled ?? (lookup?.of === requests ? lookup.result : undefined);

  useEffect(() => {
    if (requests.product.settled) return undefined;
    let current = true;
    void requests.product.request.then((settled) => {
      if (current) setLookup({ of: requests, result: settled });
    });
    return () => {
      current = false;
    };
  }, [requests]);

  const product = result?.isLoadSuccess ? result.responseData : undefined;
  const opened = useMemo(
    () =>
      product && {
        responseData: product,
        reviewRequest: requests.reviews.request,
        priceHistoryRequest: requests.priceHistory.request,
        otherMarketplacesRequest: requests.otherMarketplaces.request,
        currentUrl: currentUrl ?? productLink(settings.marketplaceWebUrlPrefix, domainCode, asin),
        domainCode,
      },
    [product, requests, currentUrl, domainCode, asin],
  );

  const [leaving, setLeaving] = useState(false);
  const leave = () => {
    setLeaving(true);
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.replace('ProductSearch');
  };

  if (opened) {
    return (
      <ProductDetails
        key={`${domainCode} ${asin} ${opening ?? ''}`}
        params={opened}
        openTrackingList={(resultConfigList) =>
          navigation.getParent()?.navigate('TrackingList', { resultConfigList })
        }
        // The address names the product shown, so a reload or a bookmark shows that variation.
        onShowProduct={(shownAsin) => navigation.setParams({ shownAsin })}
      />
    );
  }
  const errorMessage = result && !leaving ? (result.errorMessage ?? '') : undefined;
  return (
    <View style={styles.screen}>
      <MessageAlert
        visible={errorMessage !== undefined}
        title={errorMessage ?? ''}
        buttonLabel={ALERT_BUTTON_TEXT}
        onPress={leave}
        onClose={leave}
      />
      <BusyOverlay visible={errorMessage === undefined} text={BUSY_TEXT} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.lightGray },
});
