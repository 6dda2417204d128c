/*
 * Shows a modal panel for choosing what to track of one product and sends the resulting trackings
 * to the service. When the owner's isVisible flag rises, the inputs are copied into reducer state,
 * and from then on the panel renders and saves from that snapshot. The user's choices go through
 * dispatch into the same state. Pressing "Save" turns them into tracking objects, sends those not
 * yet taken, and then either closes the panel or keeps it open under an alert.
 */
import type {
  ProductRecord,
  ReviewRecord,
  Rule,
  TrackedProduct,
  TrackingConfig,
} from '@talvex/wire';
import { useEffect, useId, useReducer, useRef, useState, type ReactNode } from 'react';
import {
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { headingLevel } from '../common/webAria';
import { Icon } from '../common/Icon';
import { mapCurrency } from '../common/prices';
import { mapRating } from '../common/ratings';
import { getAllVariationListDropDownView } from '../common/variations';
import { DropDown } from '../common/DropDown';
import { MessageAlert } from '../common/MessageAlert';
import { TruncateText } from '../common/TruncateText';
import { colors } from '../common/colors';
import {
  CONFIG_AVAIL_VALUE,
  CONFIG_MODEL_VALUE,
  CONFIG_PRICE_VALUE,
  CONFIG_REVIEW_VALUE,
  REVIEW_CHAR_LIMIT,
} from '../common/constants';
import { COLUMN_MAX_WIDTH } from '../common/metrics';
import { screenIcons } from '../common/screenIcons';
import { GlobalProps } from '../shared/GlobalProps';
import { translate } from '../localization';
import { RatingStars } from '../common/RatingStars';
import { ApiCall } from '../services/ApiCall';

import { ReviewRuleEditor } from './ReviewRuleEditor';
import { TargetInput } from './TargetInput';
import { SETUP_CLOSED, setupReducer, type Opened } from './trackingSetup';
import {
  modifiedTrackedProduct,
  newTrackedProducts,
  saveAlertMessage,
  saveProducts,
  setupAlertKey,
} from './trackedProducts';
import { textSize } from '../common/textSize';

export type TrackingSetupOverlayProps = {
  /**
   * The owner's flag. The panel opens on a change of this value against the flag kept in state, so
   * the owner has to lower it in onClose before it can raise the panel again.
   */
  isVisible: boolean;
  /**
   * Copied at opening. Its variations fill the variation list, its warehouseAvailability is shown
   * in the availability section, and the copy goes into new trackings.
   */
  productDetails: ProductRecord;
  /**
   * Printed without rounding or padding, followed by the currency: 19.9 appears as 19.9, not
   * 19.90.
   */
  finalPrice: number;
  /** Called with false when the panel closes, by its cross or at the end of a save. */
  onClose: (visible: boolean) => void;
  /** The newest loaded review; undefined when there is none, null when the answer carried no list. */
  lastReview?: ReviewRecord | null;
  /** Receives the trackings just sent. */
  navigation: (products: TrackedProduct[]) => void;
  /** The parameters offered. */
  trackingList: TrackingConfig[];
  /**
   * Goes into new trackings; a missing value becomes an empty string at opening.
   */
  currentUrl?: string;
  /** The listed tracking to change; none for a new tracking. */
  modificationProduct?: TrackedProduct;
  /**
   * Starting rules, handed to the reducer at opening. ReviewRuleEditor reports changes through the
   * 'rules' action, and a save reads the rules from state, not from this prop.
   */
  existingRules: Rule[];
  /**
   * Selects the currency and the conversion of the review's rating, and is passed on to new
   * trackings.
   */
  domainCode: string;
};

/**
 * Deep copy by way of JSON, so nothing in the result is shared with the source. Undefined has to
 * bypass it: JSON.stringify(undefined) gives undefined, and JSON.parse would throw on that. Null
 * survives the round trip as null. The values have to be plain data, since a Date would come back
 * as a string and members that are undefined are dropped.
 */
const copy = <T,>(value: T): T =>
  value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);

// The selectors' share of the app's column, which the panel spans.
const FIELD_SCALE = 0.8;

/**
 * Builds the snapshot that one opening of the panel works on. Copying keeps later changes to the
 * owner's objects from reaching a panel in use. The variations are taken from the copied details,
 * so both refer to the same copied array; a product without variations gets an empty list, and so
 * an empty set of rows to build the drop-down from.
 */
function openedFrom(props: TrackingSetupOverlayProps): Opened {
  const productDetails = copy(props.productDetails);
  const variations = productDetails.variations ?? [];
  return {
    finalPrice: props.finalPrice,
    productDetails,
    variations,
    variationsDropDown: getAllVariationListDropDownView(variations),
    lastReview: copy(props.lastReview),
    trackingList: copy(props.trackingList),
    currentUrl: props.currentUrl ?? '',
    modificationProduct: copy(props.modificationProduct),
    domainCode: props.domainCode,
  };
}

/**
 * White card with a level 2 heading above its content. The titleId, where given, becomes the
 * heading's nativeID, by which the modal can be labelled on the web. The first section is the one
 * that gets it.
 */
function Section({
  title,
  titleId,
  children,
}: {
  title: string;
  titleId?: string;
  children: ReactNode;
}) {
  return (
    <View style={styles.card}>
      <Text
        style={styles.cardTitle}
        accessibilityRole="header"
        {...headingLevel(2)}
        nativeID={titleId}
      >
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * A labelled switch that holds no state of its own. The platform passes the new value to
 * onValueChange, but the handlers used here take no argument: they ask the reducer to switch a
 * named flag, and the position shown follows from the value prop.
 */
function SwitchRow({
  label,
  value,
  onToggle,
}: {
  label: string;
  value: boolean;
  onToggle: () => void;
}) {
  return (
    <View style={styles.switchRow}>
      <Text style={styles.switchLabel}>{label}</Text>
      <Switch
        value={value}
        onValueChange={onToggle}
        // The platform's switch carries its own role and on/off state.
        accessibilityLabel={label}
        trackColor={{ false: colors.lightGray, true: colors.babu }}
        thumbColor={colors.white}
      />
    </View>
  );
}

/** The newest review as the review section shows it. */
function NewestReview({ review, domainCode }: { review: ReviewRecord; domainCode: string }) {
  // Stays undefined for a missing or zero rating, and becomes NaN when the mapped text is not a
  // number. Stars are left out in both cases, while the rest of the review is still shown. A
  // mapped "4.5" gives 4.5.
  const rating = review.rating ? Number(mapRating(review.rating, domainCode)) : undefined;
  return (
    <View style={styles.review} testID="newest-review">
      <Text style={styles.reviewTitle}>{review.title}</Text>
      <Text style={styles.reviewMeta}>{review.userName}</Text>
      <Text style={styles.reviewMeta}>{review.date}</Text>
      {rating !== undefined && !Number.isNaN(rating) ? (
        <RatingStars value={rating} size={18} />
      ) : null}
      <Text style={styles.reviewText}>
        <TruncateText text={review.text} defaultCharacterLimit={REVIEW_CHAR_LIMIT} />
      </Text>
    </View>
  );
}

/** The panel in which the user chooses what of a product to track, and saves it. */
export function TrackingSetupOverlay(props: TrackingSetupOverlayProps) {
  // The initialiser function runs on the first render only, so one ApiCall serves the component
  // for as long as it is mounted.
  const [apiCall] = useState(() => new ApiCall());
  const insets = useSafeAreaInsets();
  const titleId = useId();

  // One reducer holds the snapshot, the choices, the alert and the saving state. Its openings
  // value is the key of ReviewRuleEditor: when that value changes, React discards the editor with
  // its local state and mounts a new one.
  const [state, dispatch] = useReducer(setupReducer, SETUP_CLOSED);
  const { opened, isVisible, configSelection, priceText, switches, existingRules, isSaving } =
    state;
  const { isPriceTrackSwitch, isVarTrackSwitch, isAvailTrackSwitch, isReviewTrackSwitch } =
    switches;
  // Each of these four decides whether its section is rendered at all. A parameter that is not
  // chosen has its section unmounted, not merely hidden, so entries that must outlast this belong
  // in the reducer.
  const isPriceSelected = configSelection.includes(CONFIG_PRICE_VALUE);
  const isModelSelected = configSelection.includes(CONFIG_MODEL_VALUE);
  const isAvailSelected = configSelection.includes(CONFIG_AVAIL_VALUE);
  const isReviewSelected = configSelection.includes(CONFIG_REVIEW_VALUE);

  // Fresh copies of the inputs each time the opener's flag rises.
  if (props.isVisible !== state.openerFlag) {
    // Dispatching during render makes React render again at once with the new state, before the
    // outdated output is shown. The reducer has to store the flag it is given as openerFlag; if
    // the comparison above stayed true, React would stop with an error about too many renders.
    // While the flag is unchanged, new props such as another productDetails are not picked up.
    dispatch(
      props.isVisible
        ? {
            type: 'opener',
            isVisible: true,
            opened: openedFrom(props),
            existingRules: copy(props.existingRules),
          }
        : { type: 'opener', isVisible: false },
    );
  }

  // Tells saveConfigs, once its request has ended, whether the component is still there.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again in the effect, not just in useRef, because React's strict mode runs the cleanup
    // and then the effect a second time in development. Without this line the ref would stay false
    // and a finished save would be ignored.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const switchPrice = () => dispatch({ type: 'switch', which: 'isPriceTrackSwitch' });
  const switchVar = () => dispatch({ type: 'switch', which: 'isVarTrackSwitch' });
  const switchAvail = () => dispatch({ type: 'switch', which: 'isAvailTrackSwitch' });
  const switchReview = () => dispatch({ type: 'switch', which: 'isReviewTrackSwitch' });
  const hideAlert = () => dispatch({ type: 'hideAlert' });
  const openAlert = (title: string, message: string) => dispatch({ type: 'alert', title, message });

  // The cross, the platform's back and a completed save all leave by this one way.
  function close() {
    dispatch({ type: 'close' });
    // The owner is expected to lower its flag here, as the next opening depends on that flag
    // rising again.
    props.onClose(false);
  }

  // Checks the entries, builds the trackings, sends them and handles the outcome. Any failed
  // object keeps the panel open, and the configs that were taken are remembered for the next
  // press.
  async function saveConfigs() {
    if (isSaving || !opened) return;
    // The check comes before anything is built or marked as saving, so a rejected entry costs no
    // request and leaves the button enabled.
    const alertKey = setupAlertKey(configSelection, isPriceTrackSwitch, priceText);
    if (alertKey) {
      openAlert(translate('track-overlay-alert-msg'), translate(alertKey));
      return;
    }
    const entries = { switches, priceText, existingRules };
    // With a tracking to change, the result is a list of exactly one, built from that tracking and
    // the entries; the chosen parameters then play no part in building it. Otherwise the list
    // comes from the chosen parameters and the snapshot.
    const { modificationProduct } = opened;
    const products = modificationProduct
      ? [modifiedTrackedProduct(modificationProduct, entries)]
      : newTrackedProducts(
          configSelection,
          {
            finalPrice: opened.finalPrice,
            productDetails: opened.productDetails,
            lastReview: opened.lastReview,
            domainCode: opened.domainCode,
            currentUrl: opened.currentUrl,
            userApiKey: GlobalProps.apiKey,
          },
          entries,
        );

    // A second press while the objects are under way would send them all again.
    dispatch({ type: 'saving' });
    // Leaves out what an earlier press already got through. If variation and availability were
    // sent and only variation was taken, savedConfigs holds variation and this press sends
    // availability alone.
    const unsaved = products.filter((product) => !state.savedConfigs.includes(product.config));
    const outcome = await saveProducts(apiCall, unsaved);
    // The owner may have removed the component while the request ran. Going on would call onClose
    // and navigation for a screen that is gone.
    if (!mounted.current) return;
    // Has to come before the failure branch: after a partial failure the taken configs must be
    // recorded, or the next press would send them a second time.
    dispatch({ type: 'saved', taken: outcome.saved.map((product) => product.config) });
    // An empty or missing message counts as success; any other text is shown to the user and ends
    // the save here.
    const failure = saveAlertMessage(outcome.failed.map((failed) => failed.failure));
    if (failure) {
      // The panel stays with the user's entries; a failed modification leaves the card as it is.
      openAlert(translate('track-overlay-save-alert-title'), failure);
      return;
    }
    close();
    // Passes on the full list, not just unsaved, so the owner also receives trackings taken by an
    // earlier press. It runs after close, when the owner has already been told to lower its flag.
    props.navigation(products);
  }

  // Nothing to draw before the first opening. The return has to stay below every hook, because
  // React requires the same hooks to run on each render.
  if (!opened) return null;
  // Read from the snapshot, as the price beside it is, so that amount and currency belong to the
  // same opening.
  const currency = mapCurrency(opened.domainCode);
  const { lastReview, productDetails } = opened;
  const saveLabel = translate('btn-save-label');

  // The alert sits inside the Modal because content outside a native modal lies beneath it. The
  // scroll view lets handled taps through, so with the keyboard open a press on "Save" reaches the
  // button instead of just dismissing the keyboard. Both the disabled state and the dimmed look of
  // that button follow isSaving.
  return (
    <Modal
      visible={isVisible}
      animationType="slide"
      onRequestClose={close}
      // A browser's modal is a dialog of its own; it is named by its first heading.
      {...(Platform.OS === 'web' ? { 'aria-labelledby': titleId } : {})}
    >
      <View style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
        <View style={styles.panel}>
          <View style={styles.closeRow}>
            <Pressable
              onPress={close}
              accessibilityRole="button"
              accessibilityLabel={translate('btn-cancel-label')}
              hitSlop={10}
            >
              <Icon shape={screenIcons['x-circle']} size={30} color={colors.hof} />
            </Pressable>
          </View>
          <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
            <Section title={translate('track-overlay-config-header')} titleId={titleId}>
              <DropDown
                multiple
                items={opened.trackingList}
                scaleWidth={FIELD_SCALE}
                accessibilityLabel={translate('track-overlay-config-header')}
                placeholder={translate('selection-placeholder')}
                multipleText={translate('track-overlay-selection-multi-text')}
                defaultValue={configSelection}
                onChangeItem={(rows) =>
                  dispatch({ type: 'select', values: rows.map((row) => row.value) })
                }
              />
            </Section>

            {isPriceSelected ? (
              <Section title={translate('track-overlay-price-header')}>
                <Text style={styles.text}>
                  {translate('track-overlay-price-curr-label')}
                  {`${opened.finalPrice} ${currency}`}
                </Text>
                <View style={styles.targetRow}>
                  <TargetInput
                    style={styles.target}
                    placeholder={translate('track-overlay-price-target-label')}
                    // Prices have decimals ("10,50"); a numeric keypad offers digits only.
                    keyboardType="decimal-pad"
                    value={priceText ?? ''}
                    editable={!isPriceTrackSwitch}
                    isPriceTrackSwitch={isPriceTrackSwitch}
                    onChangeText={(text) => dispatch({ type: 'priceText', text })}
                  />
                  <Text style={styles.currency}>{currency}</Text>
                </View>
                <SwitchRow
                  label={translate('track-overlay-price-switch-label')}
                  value={isPriceTrackSwitch}
                  onToggle={switchPrice}
                />
              </Section>
            ) : null}

            {isModelSelected ? (
              <Section title={translate('track-overlay-variation-header')}>
                <Text style={styles.text}>{translate('track-overlay-variation-target-label')}</Text>
                <DropDown
                  items={opened.variationsDropDown}
                  scaleWidth={FIELD_SCALE}
                  accessibilityLabel={translate('track-overlay-variation-curr-label')}
                  placeholder={translate('track-overlay-variation-curr-label')}
                />
                <SwitchRow
                  label={translate('track-overlay-variation-switch-label')}
                  value={isVarTrackSwitch}
                  onToggle={switchVar}
                />
              </Section>
            ) : null}

            {isAvailSelected ? (
              <Section title={translate('track-overlay-avail-header')}>
                <Text style={styles.text}>{translate('track-overlay-avail-target-label')}</Text>
                <Text style={styles.text}>
                  {translate('track-overlay-avail-curr-label')}{' '}
                  <Text style={styles.emphasis}>{productDetails.warehouseAvailability}</Text>
                </Text>
                <SwitchRow
                  label={translate('track-overlay-avail-switch-label')}
                  value={isAvailTrackSwitch}
                  onToggle={switchAvail}
                />
              </Section>
            ) : null}

            {isReviewSelected ? (
              <Section title={translate('track-overlay-review-header')}>
                <Text style={styles.text}>{translate('track-overlay-review-target-label')}</Text>
                {lastReview ? (
                  <>
                    <Text style={[styles.text, styles.emphasis]}>
                      {translate('track-overlay-review-curr-label')}
                    </Text>
                    <NewestReview review={lastReview} domainCode={opened.domainCode} />
                  </>
                ) : (
                  <Text style={styles.text}>{translate('track-overlay-review-none-label')}</Text>
                )}
                <ReviewRuleEditor
                  key={state.openings}
                  changeRule={(rules) => dispatch({ type: 'rules', rules })}
                  scaleWidth={FIELD_SCALE}
                />
                <SwitchRow
                  label={translate('track-overlay-review-switch-label')}
                  value={isReviewTrackSwitch}
                  onToggle={switchReview}
                />
              </Section>
            ) : null}

            <Pressable
              style={[styles.save, isSaving && styles.saveBusy]}
              onPress={saveConfigs}
              disabled={isSaving}
              accessibilityRole="button"
              accessibilityLabel={saveLabel}
              aria-disabled={isSaving}
              aria-busy={isSaving}
            >
              <Text style={styles.saveText}>{saveLabel}</Text>
            </Pressable>
          </ScrollView>
        </View>
        <MessageAlert
          visible={state.alert.visible}
          title={state.alert.title}
          message={state.alert.message}
          buttonLabel={translate('btn-back-label')}
          onPress={hideAlert}
          onClose={hideAlert}
        />
      </View>
    </Modal>
  );
}

/**
 * The screen style centres its children, which has a visible effect on the panel only where the
 * window is wider than COLUMN_MAX_WIDTH; below that the panel fills the full width.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    backgroundColor: colors.lightGray,
  },
  // On a wide screen the panel keeps the width of a phone rather than stretching.
  panel: {
    flex: 1,
    width: '100%',
    maxWidth: COLUMN_MAX_WIDTH,
  },
  closeRow: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingHorizontal: 14,
    paddingTop: 10,
  },
  column: {
    paddingHorizontal: 16,
    paddingBottom: 24,
  },
  card: {
    marginTop: 12,
    padding: 14,
    borderRadius: 10,
    backgroundColor: colors.white,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.gray,
  },
  cardTitle: {
    marginBottom: 6,
    color: colors.hof,
    fontSize: textSize(17),
    fontWeight: 'bold',
  },
  text: {
    marginVertical: 4,
    color: colors.hof,
    fontSize: textSize(14),
  },
  emphasis: {
    fontWeight: 'bold',
  },
  targetRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginVertical: 6,
  },
  target: {
    flex: 1,
  },
  currency: {
    marginLeft: 8,
    color: colors.hof,
    fontSize: textSize(16),
  },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 8,
  },
  switchLabel: {
    flex: 1,
    marginRight: 10,
    color: colors.hof,
    fontSize: textSize(14),
  },
  review: {
    marginVertical: 6,
    padding: 10,
    borderRadius: 8,
    backgroundColor: colors.lightOrange,
  },
  reviewTitle: {
    color: colors.hof,
    fontSize: textSize(15),
    fontWeight: 'bold',
  },
  reviewMeta: {
    color: colors.midGray,
    fontSize: textSize(13),
  },
  reviewText: {
    marginTop: 4,
    color: colors.hof,
    fontSize: textSize(14),
  },
  save: {
    alignSelf: 'center',
    marginTop: 18,
    paddingVertical: 12,
    paddingHorizontal: 48,
    borderRadius: 8,
    // The app's orange dark enough for white text.
    backgroundColor: colors.orangeText,
  },
  saveBusy: {
    opacity: 0.6,
  },
  saveText: {
    color: colors.white,
    fontSize: textSize(16),
    fontWeight: 'bold',
  },
});
