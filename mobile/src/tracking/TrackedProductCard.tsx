import type { TrackedProduct } from '@talvex/wire';
import { memo, type Ref } from 'react';
import { Image, Platform, StyleSheet, Text, View } from 'react-native';

import { headingLevel } from '../common/webAria';
import { Icon } from '../common/Icon';
import { LightButton } from '../common/LightButton';
import { getConfigLabel } from '../common/configLabels';
import { openBrowser } from '../platform/url';
import { Picture } from '../common/Picture';
import { PopupMenu, type PopupMenuEntry } from '../common/PopupMenu';
import { colors } from '../common/colors';
import { containedListItem } from '../common/listItemStyle';
import { CONFIG_PRICE_VALUE } from '../common/constants';
import { screenIcons } from '../common/screenIcons';
import { translate } from '../localization';

import { isAlert, parameterBlock, renderProductDescription } from './cardLogic';
import { shownText } from './histLogic';
import { textSize } from '../common/textSize';
import { useDelayedPress } from '../common/useDelayedPress';

// Narrow, so the two columns of the parameter block keep room for a long German word.
const CONTROLS_WIDTH = 58;
const ICON_SIZE = 24;
/** A pressable view's delay before it shows a touch in a browser (react-native-web's own). */
const DIM_DELAY_MS = Platform.OS === 'web' ? 50 : 0;

const HEADING = headingLevel(2);
const MENU_ICON = <Icon shape={screenIcons.cog} size={ICON_SIZE} color={colors.hof} />;
// In a browser the card stays the stop for the keyboard that it was as a pressable view, and
// shows the same pointer and touch handling.
const CARD_FOCUS = Platform.OS === 'web' ? ({ tabIndex: 0 } as object) : {};

type Props = {
  product: TrackedProduct;
  onOpenHistory: (product: TrackedProduct) => void;
  onModify: (product: TrackedProduct) => void;
  onDelete: (product: TrackedProduct) => void;
  /** The card's own view, where the focus goes when the card before it has been deleted. */
  cardRef?: Ref<View>;
};

/**
 * Dims the card under a touch or a click, as a pressable view does, after the same short delay
 * so that a touch that starts a scroll does not flash it; the card itself does nothing. One
 * responder, no press machinery: a long list draws many cards.
 */
function useDimUnderTouch() {
  const { pressed: dimmed, press, lift } = useDelayedPress(DIM_DELAY_MS);
  const handlers = {
    onStartShouldSetResponder: () => true,
    onResponderGrant: press,
    onResponderRelease: lift,
    onResponderTerminate: lift,
  };
  return [dimmed, handlers] as const;
}

/** One tracked parameter of one product. */
function TrackedProductCardView({ product, onOpenHistory, onModify, onDelete, cardRef }: Props) {
  const [dimmed, dimHandlers] = useDimUnderTouch();
  const alert = isAlert(product);
  const block = parameterBlock(product);
  const title = renderProductDescription(product.productDetails?.productTitle);
  const imageUrl = product.productDetails?.mainImage?.imageUrl;
  const browserLabel = translate('btn-browser-label');
  const statusText = translate(alert ? 'track-list-icon-alert' : 'track-list-icon-no-change');
  const configLabel = getConfigLabel(product.config) ?? '';
  // Read as one group on arrival: which product, which parameter, and whether it has alerted.
  const cardName = [title, configLabel, statusText].filter(Boolean).join(' – ');
  const target = block?.target;

  // Built at the menu's opening, not for every card drawn.
  const menu = (): PopupMenuEntry[] => [
    ...(product.config === CONFIG_PRICE_VALUE
      ? [{ label: translate('btn-modify-label'), onPress: () => onModify(product) }]
      : []),
    { label: translate('btn-delete-label'), onPress: () => onDelete(product), color: colors.red },
  ];

  return (
    <View
      ref={cardRef}
      style={[styles.card, alert && styles.alertFrame, dimmed && styles.pressed]}
      {...CARD_FOCUS}
      role="group"
      accessibilityLabel={cardName}
      testID="tracked-product-card"
      {...dimHandlers}
    >
      <View style={styles.pictureFrame}>
        {!imageUrl ? null : Platform.OS === 'web' ? (
          // The page's own image, fetched as the list nears it: react-native-web's Image draws
          // three times per picture.
          <Picture
            source={{ uri: imageUrl }}
            style={styles.picture}
            resizeMode="contain"
            accessibilityLabel=""
            lazy
          />
        ) : (
          <Image
            source={{ uri: imageUrl }}
            style={styles.picture}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
          />
        )}
      </View>
      <View style={styles.body}>
        <Text style={styles.title} accessibilityRole="header" {...HEADING}>
          {title}
        </Text>
        <Text style={styles.param}>
          {translate('track-list-param-header')}
          <Text style={styles.bold}>{`${configLabel} `}</Text>
        </Text>
        {block ? (
          <View style={styles.block}>
            <View style={styles.column}>
              <Text style={styles.label}>{block.currentLabel}</Text>
              <Text style={block.currentBold ? styles.boldValue : styles.value}>
                {block.currentValue}
              </Text>
            </View>
            <View style={styles.column}>
              {target ? (
                <>
                  {/* The label's own line break is the break between two text blocks here. */}
                  <Text style={styles.label}>{target.label.replace(/\n$/, '')}</Text>
                  {/* One text for the lines: they are alike, each on a line of its own. */}
                  <Text style={target.bold ? styles.boldValue : styles.value}>
                    {target.lines.join('\n')}
                  </Text>
                </>
              ) : null}
              {block.historyButton ? (
                <LightButton
                  style={styles.historyButton}
                  pressedStyle={styles.pressed}
                  accessibilityLabel={`${block.historyButton}: ${title}`}
                  onPress={() => onOpenHistory(product)}
                >
                  <Text style={styles.historyButtonText}>{block.historyButton}</Text>
                </LightButton>
              ) : null}
            </View>
          </View>
        ) : null}
        <LightButton
          style={styles.browserButton}
          pressedStyle={styles.pressed}
          accessibilityLabel={`${browserLabel}: ${title}`}
          onPress={() => {
            void openBrowser(shownText(product.productDetailsUrl));
          }}
        >
          <Text style={styles.browserText}>{browserLabel}</Text>
        </LightButton>
        {product.continuousTrack === true ? (
          <Text style={styles.continuous}>{translate('track-list-continuous')}</Text>
        ) : null}
      </View>
      <View style={styles.controls}>
        <PopupMenu
          entries={menu}
          anchorLabel={`${translate('track-list-menu-label')}: ${title}`}
          icon={MENU_ICON}
        />
        <Icon
          shape={screenIcons.alarm}
          size={ICON_SIZE}
          color={alert ? colors.green : colors.arches}
          style={styles.alarm}
          accessibilityElementsHidden
          importantForAccessibility="no"
        />
        <Text style={alert ? styles.statusAlert : styles.statusQuiet}>{statusText}</Text>
      </View>
    </View>
  );
}

export const TrackedProductCard = memo(TrackedProductCardView);

const styles = StyleSheet.create({
  // On a wide screen the cards keep a readable width rather than stretching.
  card: {
    flexDirection: 'row',
    width: '95%',
    maxWidth: 760,
    alignSelf: 'center',
    marginVertical: 6,
    padding: 10,
    borderRadius: 10,
    borderWidth: 3,
    borderColor: colors.white,
    backgroundColor: colors.white,
    shadowColor: colors.hof,
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
    ...containedListItem,
    ...(Platform.OS === 'web'
      ? ({ cursor: 'pointer', touchAction: 'manipulation' } as object)
      : {}),
  },
  alertFrame: {
    borderColor: colors.green,
  },
  pressed: {
    opacity: 0.7,
  },
  // A fifth of the card, square: it narrows with a narrowed window.
  pictureFrame: {
    width: '20%',
    maxWidth: 120,
    aspectRatio: 1,
    marginRight: 8,
  },
  picture: {
    width: '100%',
    height: '100%',
  },
  body: {
    flex: 1,
  },
  title: {
    color: colors.hof,
    fontSize: textSize(14),
    fontWeight: 'bold',
  },
  param: {
    marginTop: 4,
    color: colors.hof,
    fontSize: textSize(13),
  },
  bold: {
    fontWeight: 'bold',
  },
  block: {
    flexDirection: 'row',
    marginTop: 6,
  },
  column: {
    flex: 1,
    paddingRight: 6,
  },
  label: {
    color: colors.midGray,
    fontSize: textSize(12),
  },
  value: {
    color: colors.hof,
    fontSize: textSize(13),
  },
  boldValue: {
    color: colors.hof,
    fontSize: textSize(13),
    fontWeight: 'bold',
  },
  historyButton: {
    alignSelf: 'flex-start',
    marginTop: 6,
    paddingVertical: 5,
    paddingHorizontal: 8,
    borderRadius: 5,
    backgroundColor: colors.green,
  },
  historyButtonText: {
    color: colors.white,
    fontSize: textSize(12),
    fontWeight: '600',
  },
  browserButton: {
    alignSelf: 'flex-start',
    marginTop: 8,
    paddingVertical: 5,
    paddingHorizontal: 8,
    borderRadius: 5,
    borderWidth: 1,
    borderColor: colors.blue,
  },
  browserText: {
    color: colors.blue,
    fontSize: textSize(13),
  },
  continuous: {
    marginTop: 6,
    color: colors.foggy,
    fontSize: textSize(12),
    fontStyle: 'italic',
  },
  controls: {
    width: CONTROLS_WIDTH,
    alignItems: 'center',
    marginLeft: 4,
  },
  alarm: {
    marginTop: 10,
  },
  statusAlert: {
    marginTop: 2,
    fontSize: textSize(11),
    textAlign: 'center',
    color: colors.green,
  },
  statusQuiet: {
    marginTop: 2,
    fontSize: textSize(11),
    textAlign: 'center',
    color: colors.arches,
  },
});
