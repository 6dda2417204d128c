import type { TrackedProduct } from '@talvex/wire';
import { memo, type Ref } from 'react';
import { Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { headingLevel } from '../common/webAria';
import { Icon } from '../common/Icon';
import { getConfigLabel } from '../common/configLabels';
import { openBrowser } from '../platform/url';
import { occurrenceKeys } from '../common/occurrenceKeys';
import { Picture } from '../common/Picture';
import { PopupMenu, type PopupMenuEntry } from '../common/PopupMenu';
import { colors } from '../common/colors';
import { containedListItem } from '../common/listItemStyle';
import { CONFIG_PRICE_VALUE } from '../common/constants';
import { screenIcons } from '../common/screenIcons';
import { translate } from '../localization';

import {
  isAlert,
  parameterBlock,
  renderProductDescription,
  type ParameterBlock,
} from './cardLogic';
import { shownText } from './histLogic';
import { textSize } from '../common/textSize';

// Narrow, so the two columns of the parameter block keep room for a long German word.
const CONTROLS_WIDTH = 58;
const ICON_SIZE = 24;

type Props = {
  product: TrackedProduct;
  onOpenHistory: (product: TrackedProduct) => void;
  onModify: (product: TrackedProduct) => void;
  onDelete: (product: TrackedProduct) => void;
  /** The card's own view, where the focus goes when the card before it has been deleted. */
  cardRef?: Ref<View>;
};

function ParameterColumns({
  block,
  onOpenHistory,
  productName,
}: {
  block: ParameterBlock;
  onOpenHistory: () => void;
  /** Named with the button, so that a list of such buttons says which product each opens. */
  productName: string;
}) {
  const { target, historyButton } = block;
  return (
    <View style={styles.block}>
      <View style={styles.column}>
        <Text style={styles.label}>{block.currentLabel}</Text>
        <Text style={[styles.value, block.currentBold && styles.bold]}>{block.currentValue}</Text>
      </View>
      <View style={styles.column}>
        {target ? (
          <>
            {/* The label's own line break is the break between two text blocks here. */}
            <Text style={styles.label}>{target.label.replace(/\n$/, '')}</Text>
            {occurrenceKeys(target.lines).map((key, i) => (
              <Text key={key} style={[styles.value, target.bold && styles.bold]}>
                {target.lines[i]}
              </Text>
            ))}
          </>
        ) : null}
        {historyButton ? (
          <Pressable
            style={({ pressed }) => [styles.historyButton, pressed && styles.pressed]}
            accessibilityRole="button"
            accessibilityLabel={`${historyButton}: ${productName}`}
            onPress={onOpenHistory}
          >
            <Text style={styles.historyButtonText}>{historyButton}</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/** One tracked parameter of one product. */
function TrackedProductCardView({ product, onOpenHistory, onModify, onDelete, cardRef }: Props) {
  const alert = isAlert(product);
  const block = parameterBlock(product);
  const title = renderProductDescription(product.productDetails?.productTitle);
  const imageUrl = product.productDetails?.mainImage?.imageUrl;
  const browserLabel = translate('btn-browser-label');
  const statusText = translate(alert ? 'track-list-icon-alert' : 'track-list-icon-no-change');
  const configLabel = getConfigLabel(product.config) ?? '';
  // Read as one group on arrival: which product, which parameter, and whether it has alerted.
  const cardName = [title, configLabel, statusText].filter(Boolean).join(' – ');

  const menu: PopupMenuEntry[] = [
    ...(product.config === CONFIG_PRICE_VALUE
      ? [{ label: translate('btn-modify-label'), onPress: () => onModify(product) }]
      : []),
    { label: translate('btn-delete-label'), onPress: () => onDelete(product), color: colors.red },
  ];

  return (
    <Pressable
      ref={cardRef}
      style={({ pressed }) => [styles.card, alert && styles.alertFrame, pressed && styles.pressed]}
      // Only dims under a touch: the card itself does nothing, so it is no stop for the keyboard.
      focusable={false}
      accessible={false}
      role="group"
      aria-label={cardName}
      testID="tracked-product-card"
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
        <Text style={styles.title} accessibilityRole="header" {...headingLevel(2)}>
          {title}
        </Text>
        <Text style={styles.param}>
          {translate('track-list-param-header')}
          <Text style={styles.bold}>{`${configLabel} `}</Text>
        </Text>
        {block ? (
          <ParameterColumns
            block={block}
            onOpenHistory={() => onOpenHistory(product)}
            productName={title}
          />
        ) : null}
        <Pressable
          style={({ pressed }) => [styles.browserButton, pressed && styles.pressed]}
          accessibilityRole="button"
          accessibilityLabel={`${browserLabel}: ${title}`}
          onPress={() => {
            void openBrowser(shownText(product.productDetailsUrl));
          }}
        >
          <Text style={styles.browserText}>{browserLabel}</Text>
        </Pressable>
        {product.continuousTrack === true ? (
          <Text style={styles.continuous}>{translate('track-list-continuous')}</Text>
        ) : null}
      </View>
      <View style={styles.controls}>
        <PopupMenu
          entries={menu}
          anchorLabel={`${translate('track-list-menu-label')}: ${title}`}
          icon={<Icon shape={screenIcons.cog} size={ICON_SIZE} color={colors.hof} />}
        />
        <Icon
          shape={screenIcons.alarm}
          size={ICON_SIZE}
          color={alert ? colors.green : colors.arches}
          style={styles.alarm}
          accessibilityElementsHidden
          importantForAccessibility="no"
        />
        <Text style={[styles.status, { color: alert ? colors.green : colors.arches }]}>
          {statusText}
        </Text>
      </View>
    </Pressable>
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
  status: {
    marginTop: 2,
    fontSize: textSize(11),
    textAlign: 'center',
  },
});
