/*
 * Draws the search screen and holds its state: typed text, suggestion rows, marketplace, sort
 * order, alert and busy flag. A submitted text is sorted by `searchKindOf` into a keyword request,
 * whose first page goes to the results list by navigation, or a link for `openProduct`. Links
 * shared into the app take that second path without passing through the field. The caller sets the
 * busy flag before starting either request, and the request clears it once the answer is in. An
 * unsuccessful or empty answer ends in the shared alert.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { SERVICE_IDENTIFIER } from '@talvex/wire/src/names';
import { useContext, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { arrivalTaken, isArrivingFromIntroduction } from '../shared/arrivalFocus';
import type { SearchStackParamList } from '../shared/navigation';
import { LanguageContext } from '../shared/LanguageContext';
import { extractTld } from '../common/publicSuffix';
import { DropDown } from '../common/DropDown';
import { BusyOverlay } from '../common/BusyOverlay';
import { MessageAlert } from '../common/MessageAlert';
import { colors } from '../common/colors';
import { metrics } from '../common/metrics';
import { publicSuffixListReady } from '../common/publicSuffix';
import { translate, type Marketplace, type SortOption, type SortOrder } from '../localization';
import { useSharedTexts } from '../platform/shareReceiver';
import { ApiCall } from '../services/ApiCall';

import { LogoHeader } from './LogoHeader';
import { SearchBar } from './SearchBar';
import { ShopCarousel } from './ShopCarousel';
import { openProduct } from './productOpening';
import {
  marketplaceFieldsOf,
  searchKindOf,
  sharedLinkOf,
  type MarketplaceFields,
} from './searchLogic';
import { textSize } from '../common/textSize';

type Props = NativeStackScreenProps<SearchStackParamList, 'ProductSearch'>;

/**
 * The four fields form one set and are replaced together. The keyword search uses `domainCode`,
 * while the suggestions use `compDomainCode`, so at the start one gets 'de' and the other 'co.uk'.
 */
const INITIAL_MARKETPLACE: MarketplaceFields = {
  domainCode: 'de',
  compLang: 'de_DE',
  compDomainCode: 'co.uk',
  mid: 'A1PA6795UKMFR9',
};

/**
 * The entry of the search flow: keywords lead to the results list, a product link (typed,
 * pasted or shared into the app) straight to the product's page.
 */
export function ProductSearch({ navigation }: Props) {
  // The value is not used; the subscription redraws the screen when the context changes, so each
  // `translate` below is asked again.
  useContext(LanguageContext);
  // One instance for as long as the screen lives, shared with the search bar, which would
  // otherwise make its own.
  const apiCall = useMemo(() => new ApiCall(), []);

  const [text, setText] = useState('');
  // Passed as an initializer, so it is read on the first render and kept; `arrivalTaken` runs
  // after that render and cannot change what the bar was told.
  const [arrival] = useState(isArrivingFromIntroduction);
  useEffect(arrivalTaken, []);
  const [isLoading, setIsLoading] = useState(false);
  const [sortOption, setSortOption] = useState<SortOrder>('relevanceblender');
  const [{ domainCode, compLang, compDomainCode, mid }, setMarketplace] =
    useState<MarketplaceFields>(INITIAL_MARKETPLACE);
  // Kept here rather than in the search bar so that a submit can empty the list.
  const [data, setData] = useState<string[]>([]);
  const [showAlert, setShowAlert] = useState(false);
  const [alertMessage, setAlertMessage] = useState('');
  // Read by the submit handler, which may run again before the busy state is drawn.
  const loading = useRef(false);
  // The ref changes at once, the state only with the next render. Change both through here, or the
  // guard and the overlay drift apart.
  const setLoading = (next: boolean) => {
    loading.current = next;
    setIsLoading(next);
  };

  const alert = (message: string) => {
    setAlertMessage(message);
    setShowAlert(true);
  };

  // Expects the busy flag to be set already. The list receives the same sort order and marketplace
  // the request used, even if a dropdown has changed meanwhile.
  const searchKeywords = async (keywords: string) => {
    const result = await apiCall.callAxessoSearchApi(
      keywords,
      1,
      SERVICE_IDENTIFIER,
      sortOption,
      domainCode,
    );
    // Cleared on either outcome and before navigating: this screen stays mounted beneath the list,
    // and a flag left set would still block it on return.
    setLoading(false);
    if (result.isLoadSuccess && result.responseData) {
      navigation.navigate('ProductList', {
        responseData: result.responseData,
        searchText: keywords,
        sortOption,
        domainCode,
        compLang,
        compDomainCode,
        mid,
      });
    } else {
      alert(result.errorMessage ?? '');
    }
  };

  // The marketplace is the link's own, whatever the dropdown shows.
  const lookUpLink = async (link: string) => {
    const result = await openProduct(
      navigation,
      {
        currentUrl: link,
        // In a browser the suffix list is fetched when a link is first read; a link must not be
        // read with the stand-in.
        domainCode: publicSuffixListReady().then(() => extractTld(link) ?? ''),
      },
      { apiCall, pop: true },
    );
    setLoading(false);
    // Success needs nothing more here, since `openProduct` was handed the navigation.
    if (!result.isLoadSuccess || !result.responseData) alert(result.errorMessage ?? '');
  };

  // The busy indicator takes the touches; the keyboard's submit key is held off here.
  const onPressSearchIcon = (typed: string) => {
    if (loading.current) return;
    const kind = searchKindOf(typed);
    setData([]);
    if (kind === 'blank') {
      alert(translate('search-alert-empty-input-text'));
      return;
    }
    // Set before the request starts, so a second submit in the same moment already stops at the
    // guard above.
    setLoading(true);
    void (kind === 'link' ? lookUpLink(typed) : searchKeywords(typed));
  };

  useSharedTexts((sharedText) => {
    const shared = sharedLinkOf(sharedText);
    if (shared.kind === 'none') return;
    if (shared.kind === 'invalid') {
      alert(translate('search-alert-empty-input-text'));
      return;
    }
    // Only shows the link in the field; the lookup gets it directly because `text` still holds the
    // old value until the next render.
    setText(shared.link);
    setLoading(true);
    void lookUpLink(shared.link);
  });

  const onChangeMarketplace = (row: Marketplace) => setMarketplace(marketplaceFieldsOf(row));
  const onChangeSortOption = (row: SortOption) => setSortOption(row.value);
  // The message stays in place until the next alert replaces it.
  const onPressAlertBack = () => setShowAlert(false);

  // The alert and the overlay sit outside the scroll view, so they do not move with it. "handled"
  // lets a tap on a suggestion reach its row while the keyboard is up.
  return (
    <View style={styles.screen}>
      <LogoHeader />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.label}>{translate('search-input-label')}</Text>
        <SearchBar
          accessibilityLabel={translate('search-input-label')}
          focusOnArrival={arrival}
          value={text}
          scaleWidth={0.9}
          domainCode={compDomainCode}
          compLang={compLang}
          mid={mid}
          onPressSearchIcon={onPressSearchIcon}
          changeText={setText}
          apiCall={apiCall}
          data={data}
          changeData={setData}
        />
        <Text style={styles.label}>{translate('search-domain-label')}</Text>
        <DropDown
          items={translate('search-domain-values')}
          defaultOption={domainCode}
          scaleWidth={0.9}
          accessibilityLabel={translate('search-domain-label')}
          onChangeItem={onChangeMarketplace}
        />
        <Text style={styles.label}>{translate('search-sort-label')}</Text>
        <DropDown
          items={translate('search-sort-options')}
          defaultOption={sortOption}
          scaleWidth={0.9}
          accessibilityLabel={translate('search-sort-label')}
          onChangeItem={onChangeSortOption}
        />
        <Text style={styles.label}>{translate('search-selection-mp-label')}</Text>
        <ShopCarousel />
      </ScrollView>
      <MessageAlert
        visible={showAlert}
        title={alertMessage}
        buttonLabel={translate('search-button-alert-back-label')}
        onPress={onPressAlertBack}
        onClose={onPressAlertBack}
      />
      <BusyOverlay visible={isLoading} text={translate('search-spinner-loading-text')} />
    </View>
  );
}

/**
 * The label's side margins of 0.05 leave 0.9 of the width, matching the `scaleWidth` of the bar
 * and dropdowns: at 400 wide, 20 on each side and 360 between.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.lightGray,
  },
  content: {
    alignItems: 'center',
    paddingBottom: metrics.windowHeight * 0.04,
  },
  label: {
    alignSelf: 'stretch',
    marginTop: metrics.windowHeight * 0.025,
    marginBottom: metrics.windowHeight * 0.008,
    marginHorizontal: metrics.windowWidth * 0.05,
    color: colors.darkestGray,
    fontSize: textSize(15),
    fontWeight: 'bold',
  },
});
