import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { startTransition, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { SearchStackParamList } from '../shared/navigation';
import { BusyOverlay } from '../common/BusyOverlay';
import { MessageAlert } from '../common/MessageAlert';
import { colors } from '../common/colors';
import { productLink } from '../common/productLink';
import { ShellPictureFrame } from '../common/ShellPictureFrame';
import { shellPictureOf } from '../common/shellPicture';
import { settings } from '../config/settings';

import { detailsRequests, heldDetailsRequests } from './detailsRequests';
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
  // Every new opening, the same product too, takes its requests anew and starts the screen over.
  return (
    <OpenedDetails
      key={`${domainCode} ${asin} ${currentUrl ?? ''} ${opening ?? ''}`}
      domainCode={domainCode}
      asin={asin}
      currentUrl={currentUrl ?? productLink(settings.marketplaceWebUrlPrefix, domainCode, asin)}
      navigation={navigation}
    />
  );
}

function OpenedDetails({
  domainCode,
  asin,
  currentUrl,
  navigation,
}: {
  domainCode: string;
  asin: string;
  currentUrl: string;
  navigation: Props['navigation'];
}) {
  // Held requests are taken at once; missing ones are started only once the route is mounted,
  // as a render that React throws away would otherwise start them again (and a failed lookup,
  // which is not held, again at every render).
  const [requests, setRequests] = useState(() => heldDetailsRequests(domainCode, asin));
  const [result, setResult] = useState(requests?.product.settled);
  const [leaving, setLeaving] = useState(false);

  useEffect(() => {
    if (!requests) {
      setRequests(detailsRequests(domainCode, asin, { currentUrl }));
      return undefined;
    }
    // The screen is drawn as a transition: in slices, the page answering between them.
    const { settled } = requests.product;
    if (settled) {
      startTransition(() => setResult(settled));
      return undefined;
    }
    let current = true;
    void requests.product.request.then((answer) => {
      if (current) startTransition(() => setResult(answer));
    });
    return () => {
      current = false;
    };
  }, [requests, domainCode, asin, currentUrl]);

  const product = result?.isLoadSuccess ? result.responseData : undefined;
  const opened = useMemo(
    () =>
      product &&
      requests && {
        responseData: product,
        reviewRequest: requests.reviews.request,
        priceHistoryRequest: requests.priceHistory.request,
        otherMarketplacesRequest: requests.otherMarketplaces.request,
        currentUrl,
        domainCode,
      },
    [product, requests, currentUrl, domainCode],
  );

  const leave = () => {
    setLeaving(true);
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.replace('ProductSearch');
  };

  if (opened) {
    return (
      <ProductDetails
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
  // The page drew the product's picture already: it stays while the product is on its way.
  const drawn = errorMessage === undefined ? shellPictureOf(domainCode, asin) : undefined;
  return (
    <View style={styles.screen}>
      {drawn !== undefined ? <ShellPictureFrame url={drawn} /> : null}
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
