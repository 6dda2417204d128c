/*
 * Lists one product's prices on the other marketplaces beneath a heading of its own. When mounted
 * it takes the request handed in, or starts one, and turns the answer into rows through
 * marketplaceRows. The state then leaves loading once, for either shown or none; a rejected
 * request, an unsuccessful result and an empty list all end in none, which draws nothing. The
 * inputs are read for that request at mounting only, so another product or marketplace needs a
 * fresh mount. Tapping a row puts a further details screen on the stack.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { API_VERSION, type OtherMarketplacesResponse, type ProductRecord } from '@talvex/wire';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { SearchStackParamList } from '../shared/navigation';
import { getFinalPrice } from '../common/prices';
import { colors } from '../common/colors';
import { metrics } from '../common/metrics';
import { textSize } from '../common/textSize';
import { headingLevel } from '../common/webAria';
import { translate } from '../localization';
import { ApiCall } from '../services/ApiCall';
import type { CallResult } from '../services/CallResult';

import { marketplaceRows, type MarketplaceRow } from './otherMarketplacesLogic';

type Props = {
  /** The product as opened (a variation chosen later is not what the others were asked for). */
  opened: ProductRecord | undefined;
  /**
   * The marketplace the product is open on: it goes into the request and into the making of the
   * rows.
   */
  domainCode: string;
  /** Started with the opening; without it the section asks itself. */
  request?: Promise<CallResult<OtherMarketplacesResponse>>;
};

/**
 * "shown" holds at least one row, because an empty list is stored as "none"; the drawing code
 * relies on this and has no empty card to handle.
 */
type State = { kind: 'loading' } | { kind: 'shown'; rows: MarketplaceRow[] } | { kind: 'none' };

/**
 * Builds the name a screen reader speaks for the whole row. Parts that are missing drop out with
 * their comma: "com, 44.99$, ≈ 41.66€, Cheapest" becomes "com, 44.99$" when there is neither a
 * conversion nor a mark. The mark stays last, which the tests depend on.
 */
function rowLabel(row: MarketplaceRow): string {
  return [
    row.domainCode,
    row.price,
    row.converted,
    row.available ? undefined : translate('details-other-unavailable'),
    row.cheapest ? translate('details-other-cheapest') : undefined,
  ]
    .filter((part) => part)
    .join(', ');
}

/** The product on the other marketplaces: a row each, the cheapest marked, a tap opens it. */
export function OtherMarketplaces({ opened, domainCode, request }: Props) {
  const navigation = useNavigation<NativeStackNavigationProp<SearchStackParamList>>();
  const [state, setState] = useState<State>({ kind: 'loading' });
  const asin = opened?.asin ?? '';
  // Computed on every render, but the effect uses the value from the first one, so the rows are
  // compared with the price at opening.
  const shownPrice = getFinalPrice(opened, domainCode);

  useEffect(() => {
    // Without an asin there is nothing to ask for; the render below returns null on the same
    // condition, so no spinner is left turning.
    if (!asin) return undefined;
    // Cleared on unmounting. The request is not cancelled, its late result is just dropped instead
    // of being set on a section that is gone.
    let current = true;
    const pending =
      request ?? new ApiCall().callTalvexGetOtherMarketplaces(API_VERSION, asin, domainCode);
    // The catch stands before the then, so a rejection arrives there as an undefined result and
    // takes the same path as an unsuccessful one.
    void Promise.resolve(pending)
      .catch(() => undefined)
      .then((result) => {
        if (!current) return;
        const rows = result?.isLoadSuccess
          ? marketplaceRows(result.responseData, domainCode, shownPrice)
          : [];
        setState(rows.length > 0 ? { kind: 'shown', rows } : { kind: 'none' });
      });
    return () => {
      current = false;
    };
    // One request per opening: the screen is keyed by it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Placed after the hooks, which must run in the same order on every render. It also narrows the
  // state: past this line, whatever is not loading has rows.
  if (!asin || state.kind === 'none') return null;
  // Uses push because a details screen is already on top: each tap adds another one, and going
  // back returns to the product left behind.
  const open = (row: MarketplaceRow) =>
    // Only the address's two parts: the route looks the product up as a reload would.
    navigation.push('ProductDetails', { domainCode: row.domainCode, asin });

  return (
    <View testID="other-marketplaces">
      <Text style={styles.header} accessibilityRole="header" {...headingLevel(2)}>
        {translate('details-header-other-marketplaces')}
      </Text>
      {state.kind === 'loading' ? (
        <ActivityIndicator
          testID="other-marketplaces-busy"
          accessibilityRole="progressbar"
          accessibilityLabel={translate('details-other-loading')}
          accessibilityState={{ busy: true }}
          color={colors.Orange}
          style={styles.busy}
        />
      ) : (
        <View style={styles.card}>
          {state.rows.map((row) => (
            <Pressable
              key={row.domainCode}
              testID="other-marketplace-row"
              accessibilityRole="button"
              accessibilityLabel={rowLabel(row)}
              accessibilityState={{ disabled: false }}
              onPress={() => open(row)}
              style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            >
              {/* The trailing spaces keep the words apart in the text a browser reads out of
                  the row, so that it holds the row's name; at a line's end they take no room. */}
              <Text style={styles.code}>{`${row.domainCode} `}</Text>
              <View style={styles.prices}>
                <Text style={styles.price}>{`${row.price} `}</Text>
                {row.converted ? <Text style={styles.converted}>{`${row.converted} `}</Text> : null}
                {row.available ? null : (
                  <Text style={styles.unavailable}>
                    {`${translate('details-other-unavailable')} `}
                  </Text>
                )}
              </View>
              {row.cheapest ? (
                <Text style={styles.cheapest}>{translate('details-other-cheapest')}</Text>
              ) : null}
            </Pressable>
          ))}
        </View>
      )}
    </View>
  );
}

/**
 * Built once when the module loads, so the margins keep the window height of that moment: at 800
 * the header gets 16 above and 8 below. The fixed width of the code column lines the prices up
 * from row to row, while the prices take the remaining width and wrap, letting a row grow beyond
 * its minimum height.
 */
const styles = StyleSheet.create({
  header: {
    color: colors.hof,
    fontSize: textSize(18),
    fontWeight: 'bold',
    marginTop: metrics.windowHeight * 0.02,
    marginBottom: metrics.windowHeight * 0.01,
  },
  busy: {
    marginVertical: metrics.windowHeight * 0.02,
  },
  card: {
    backgroundColor: colors.white,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  row: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.lightGray,
  },
  pressed: {
    opacity: 0.7,
  },
  code: {
    color: colors.hof,
    fontSize: textSize(15),
    fontWeight: 'bold',
    width: 64,
  },
  prices: {
    flex: 1,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'baseline',
    columnGap: 10,
  },
  price: {
    color: colors.orangeText,
    fontSize: textSize(16),
    fontWeight: 'bold',
  },
  converted: {
    color: colors.hof,
    fontSize: textSize(14),
  },
  unavailable: {
    color: colors.midGray,
    fontSize: textSize(13),
  },
  cheapest: {
    color: colors.white,
    backgroundColor: colors.green,
    fontSize: textSize(12),
    fontWeight: 'bold',
    borderRadius: 4,
    overflow: 'hidden',
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
});
