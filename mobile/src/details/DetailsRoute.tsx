import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { SearchStackParamList } from '../shared/navigation';
import { BusyOverlay } from '../common/BusyOverlay';
import { MessageAlert } from '../common/MessageAlert';
import { colors } from '../common/colors';
import { settings } from '../config/settings';
import { ProductDetails } from './ProductDetails';
import { ApiCall } from '../services/ApiCall';
import { SERVICE_IDENTIFIER } from '../services/records';

import { startDetailsRequests } from './detailsRequests';
import { productLink } from '../search/productListLogic';

type Props = NativeStackScreenProps<SearchStackParamList, 'ProductDetails'>;

/** What a browser address gives the details route: the marketplace and the ASIN, no records. */
type AddressedDetails = { domainCode: string; asin: string; responseData?: undefined };

// Fixed German texts, the same in both languages, as on the results list.
const BUSY_TEXT = 'Lade Produkt...';
const ALERT_BUTTON_TEXT = 'Zurück';

/**
 * The details route. Opened from the app it has its records and pending requests; opened
 * from a browser address (a reload, a bookmark) it looks the product up first, as a tapped
 * result row would, and then shows the same screen.
 */
export function DetailsRoute(props: Props) {
  const params = props.route.params as Props['route']['params'] | AddressedDetails | undefined;
  if (params?.responseData) return <ProductDetails {...props} />;
  return <DetailsLookup {...props} address={params as AddressedDetails | undefined} />;
}

function DetailsLookup({ navigation, address }: Props & { address?: AddressedDetails }) {
  const apiCall = useMemo(() => new ApiCall(), []);
  const [errorMessage, setErrorMessage] = useState<string>();
  const domainCode = address?.domainCode;
  const asin = address?.asin;

  useEffect(() => {
    if (!domainCode || !asin) return undefined;
    let current = true;
    void (async () => {
      const requests = startDetailsRequests(apiCall, asin, domainCode);
      const currentUrl = productLink(settings.marketplaceWebUrlPrefix, domainCode, asin);
      const result = await apiCall.callAxessoProductApi(currentUrl, SERVICE_IDENTIFIER);
      if (!current) return;
      if (result.isLoadSuccess && result.responseData) {
        navigation.setParams({
          ...requests,
          responseData: result.responseData,
          currentUrl,
          domainCode,
          asin: result.responseData.asin,
        });
      } else {
        setErrorMessage(result.errorMessage ?? '');
      }
    })();
    return () => {
      current = false;
    };
  }, [apiCall, navigation, domainCode, asin]);

  const leave = () => {
    setErrorMessage(undefined);
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.replace('ProductSearch');
  };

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
