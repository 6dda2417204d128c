import type { TrackedProduct } from '@talvex/wire';
import { useCallback, useId, useRef, useState } from 'react';
import {
  FlatList,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';

import { Icon } from '../common/Icon';
import { colors } from '../common/colors';
import {
  CONFIG_AVAIL_VALUE,
  CONFIG_MODEL_VALUE,
  CONFIG_PRICE_VALUE,
  CONFIG_REVIEW_VALUE,
} from '../common/constants';
import { metrics, useMetrics } from '../common/metrics';
import { screenIcons } from '../common/screenIcons';
import { translate } from '../localization';

import { AvailabilityHistSlide } from './AvailabilityHistSlide';
import { PriceHistSlide } from './PriceHistSlide';
import { ReviewHistSlide } from './ReviewHistSlide';
import { VariationHistSlide } from './VariationHistSlide';
import type { HistEntry } from './histLogic';
import { textSize } from '../common/textSize';

/** The same word in every language; a reader is told in the user's what it does. */
const SLIDE_HINT = 'Slide';

const PANEL_PADDING = 14;
const HINT_WIDTH = 52;

type Props = {
  isVisible: boolean;
  onClose: (visible: false) => void;
  newHist: readonly HistEntry[];
  selectedItem: TrackedProduct | undefined;
  continuousTrack: boolean;
  overlayTitle: string;
};

/** What the panel shows: the inputs as they stood when it opened. */
type Shown = {
  isVisible: boolean;
  newHist: readonly HistEntry[];
  continuousTrack: boolean;
  selectedItem: TrackedProduct | undefined;
  overlayTitle: string;
  /** Counts the openings, so every opening starts at the first slide with its texts collapsed. */
  opening: number;
};

const CLOSED: Shown = {
  isVisible: false,
  newHist: [],
  continuousTrack: false,
  selectedItem: undefined,
  overlayTitle: '',
  opening: 0,
};

function Slide({ index, item, shown }: { index: number; item: HistEntry; shown: Shown }) {
  const { selectedItem, continuousTrack, newHist } = shown;
  if (!selectedItem) return null;
  switch (selectedItem.config) {
    case CONFIG_PRICE_VALUE:
      return (
        <PriceHistSlide
          index={index}
          item={item}
          continuousTrack={continuousTrack}
          newHist={newHist}
          selectedItem={selectedItem}
        />
      );
    case CONFIG_AVAIL_VALUE:
      return (
        <AvailabilityHistSlide
          index={index}
          item={item}
          continuousTrack={continuousTrack}
          newHist={newHist}
          selectedItem={selectedItem}
        />
      );
    case CONFIG_REVIEW_VALUE:
      return <ReviewHistSlide index={index} item={item} selectedItem={selectedItem} />;
    case CONFIG_MODEL_VALUE:
      return <VariationHistSlide index={index} item={item} />;
    default:
      return null;
  }
}

/**
 * The recorded changes of one tracking, one slide each, newest first. It shows the inputs
 * as they stood when it opened; a reload of the list underneath leaves an open panel alone.
 */
export function GeneralHistOverlay(props: Props) {
  // A slide is as wide as the panel's inside, and the panel follows a resized or zoomed window.
  const { windowWidth } = useMetrics();
  const panelWidth = Math.min(windowWidth * 0.92, 480);
  const cellWidth = panelWidth - 2 * PANEL_PADDING;
  const { isVisible, onClose } = props;
  const [shown, setShown] = useState<Shown>(CLOSED);
  // The input flag as last seen; a rise opens the panel with a fresh copy of the inputs.
  const [isOverlayVisible, setIsOverlayVisible] = useState(false);
  const carousel = useRef<FlatList<HistEntry>>(null);
  const titleId = useId();

  if (isVisible !== isOverlayVisible) {
    setIsOverlayVisible(isVisible);
    if (isVisible && !shown.isVisible) {
      setShown({
        isVisible: true,
        newHist: [...props.newHist],
        continuousTrack: props.continuousTrack,
        selectedItem: props.selectedItem,
        overlayTitle: props.overlayTitle,
        opening: shown.opening + 1,
      });
    }
  }

  const close = () => {
    setShown((current) => ({ ...current, isVisible: false }));
    setIsOverlayVisible(false);
    onClose(false);
  };

  const count = shown.newHist.length;
  const renderItem: ListRenderItem<HistEntry> = useCallback(
    ({ item, index }) => (
      <View style={[styles.cell, { width: cellWidth }]}>
        <View style={styles.slide}>
          <Slide index={index} item={item} shown={shown} />
        </View>
        {index + 1 < count ? (
          <Pressable
            style={styles.hint}
            accessibilityRole="button"
            accessibilityLabel={translate('hist-slide-next-label')}
            onPress={() => carousel.current?.scrollToIndex({ index: index + 1, animated: true })}
          >
            <Icon shape={screenIcons['chevron-double-right']} size={28} color={colors.foggy} />
            <Text style={styles.hintText}>{SLIDE_HINT}</Text>
          </Pressable>
        ) : (
          <View style={styles.hint} />
        )}
      </View>
    ),
    [shown, count, cellWidth],
  );

  const closeLabel = translate('close-label');
  return (
    <Modal
      transparent
      animationType="fade"
      visible={shown.isVisible}
      onRequestClose={close}
      // A browser's modal is a dialog of its own; it is named by the overlay's title.
      {...(Platform.OS === 'web' ? { 'aria-labelledby': titleId } : {})}
    >
      {/* Scrolls when the panel is taller than a small or zoomed window. */}
      <ScrollView contentContainerStyle={styles.screen}>
        <View style={[styles.panel, { width: panelWidth }]} accessibilityViewIsModal>
          <View style={styles.closeRow}>
            <Pressable
              onPress={close}
              accessibilityRole="button"
              accessibilityLabel={closeLabel}
              hitSlop={8}
            >
              <Icon shape={screenIcons['close-circle-outline']} size={30} color={colors.hof} />
            </Pressable>
          </View>
          <Text style={styles.title} accessibilityRole="header" nativeID={titleId}>
            {shown.overlayTitle}
          </Text>
          <FlatList
            key={shown.opening}
            ref={carousel}
            testID="hist-carousel"
            style={[styles.carousel, { width: cellWidth }]}
            data={shown.newHist as HistEntry[]}
            renderItem={renderItem}
            keyExtractor={(item, index) => `${shown.opening}:${index}:${item.alertDate}`}
            horizontal
            pagingEnabled
            bounces={false}
            showsHorizontalScrollIndicator={false}
            getItemLayout={(_, index) => ({
              length: cellWidth,
              offset: cellWidth * index,
              index,
            })}
          />
        </View>
      </ScrollView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.scrim,
  },
  panel: {
    padding: PANEL_PADDING,
    borderRadius: 12,
    backgroundColor: colors.white,
  },
  closeRow: {
    alignItems: 'flex-end',
  },
  title: {
    marginTop: 4,
    marginBottom: metrics.windowHeight * 0.015,
    color: colors.hof,
    fontSize: textSize(17),
    fontWeight: 'bold',
    textAlign: 'center',
  },
  // As tall as its tallest slide: the panel fits its content.
  carousel: {
    flexGrow: 0,
  },
  cell: {
    flexDirection: 'row',
    alignItems: 'flex-start',
  },
  slide: {
    flex: 1,
    alignSelf: 'stretch',
  },
  hint: {
    width: HINT_WIDTH,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
  },
  hintText: {
    color: colors.foggy,
    fontSize: textSize(12),
  },
});
