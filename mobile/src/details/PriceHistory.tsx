import { memo, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { headingLevel } from '../common/webAria';
import { DropDown } from '../common/DropDown';
import { colors } from '../common/colors';
import { metrics } from '../common/metrics';
import { translate } from '../localization';

import { DetailsButton } from './DetailsButton';
import { useAfterPaint } from './afterPaint';
import { CHART_BOX_HEIGHT, PriceHistoryChart } from './PriceHistoryChart';
import { SELECTOR_SHARE } from './layout';
import { pagingOf, seriesDisplayLabel, xAxisLabels } from './priceHistoryLogic';
import type { PriceHistoryControls } from './usePriceHistory';
import { textSize } from '../common/textSize';

// Fixed German labels, the same in both languages.
const PRICE_LABEL = ' Preis: ';
const DATE_LABEL = ' Datum: ';

type SeriesItem = { label: string; value: string; position: number };

type Props = { controls: PriceHistoryControls };

/** The recorded prices of the product: a series to choose, pages of ten, and a chart to tap. */
export const PriceHistory = memo(function PriceHistory({ controls }: Props) {
  const { history, showSeries, olderPage, newerPage, select, clearSelection } = controls;
  const [width, setWidth] = useState(0);
  // The screen's card comes first; the section follows once it has been drawn, with its width
  // (measured by the line below in that frame) so that the chart comes in the same pass.
  const painted = useAfterPaint() || width > 0;
  const { responseHistoryList, xAxis } = history;
  // Labels repeat (every offer of new goods reads "New"), so each series' value is its position.
  const items = useMemo<SeriesItem[]>(
    () =>
      responseHistoryList.map((series, position) => ({
        label: seriesDisplayLabel(series.label),
        value: String(position),
        position,
      })),
    [responseHistoryList],
  );
  const labels = useMemo(() => xAxisLabels(xAxis), [xAxis]);

  const onLayout = (event: LayoutChangeEvent) =>
    setWidth(Math.floor(event.nativeEvent.layout.width));
  // As wide as the card and of no height: it measures the width before the section is drawn.
  const measure = <View style={styles.measure} onLayout={onLayout} />;

  if (!painted || history.priceChunks.length === 0) return measure;
  if (!history.isHistoryLoadSuccess) {
    return (
      <View>
        {measure}
        <ActivityIndicator
          testID="price-history-busy"
          accessibilityLabel={translate('details-history-loading')}
          size="large"
          color={colors.Orange}
          style={styles.busy}
        />
      </View>
    );
  }

  const paging = pagingOf(history.priceChunkPointer, history.priceChunks.length);
  const selectedIndex =
    history.selectedAt && history.selectedAt.page === history.priceChunkPointer
      ? history.selectedAt.index
      : -1;

  return (
    <View>
      {measure}
      <Text style={styles.header} accessibilityRole="header" {...headingLevel(2)}>
        {translate('details-header-price-hist')}
      </Text>
      <View style={styles.card} testID="price-history-card" onLayout={onLayout}>
        {/* Drawn, empty, before the first selection: a reader announces changes of a live
            region it already knows, not one that appears with its text. */}
        <View accessibilityLiveRegion="polite">
          {history.selectedEntry ? (
            <>
              <Text style={styles.selection}>
                <Text style={styles.bold}>{PRICE_LABEL}</Text> {history.selectedEntry.y}
              </Text>
              <Text style={styles.selection}>
                <Text style={styles.bold}>{DATE_LABEL}</Text> {history.selectedEntry.index}
              </Text>
            </>
          ) : null}
        </View>
        <DropDown
          items={items}
          defaultOption={String(history.seriesPosition)}
          scaleWidth={SELECTOR_SHARE}
          accessibilityLabel={translate('details-header-price-hist')}
          onChangeItem={(item) => showSeries(item.position)}
        />
        {paging.shown ? (
          <View style={styles.paging}>
            <DetailsButton
              label={translate('btn-back-label')}
              disabled={!paging.backEnabled}
              onPress={olderPage}
              compact
            />
            <DetailsButton
              label={translate('btn-next-label')}
              disabled={!paging.nextEnabled}
              onPress={newerPage}
              compact
            />
          </View>
        ) : null}
        {width > 0 ? (
          <PriceHistoryChart
            points={history.yAxis}
            labels={labels}
            title={history.historyListValue}
            selectedIndex={selectedIndex}
            onSelect={select}
            onClear={clearSelection}
            width={width - 2 * CARD_PADDING}
          />
        ) : (
          // Holds the chart's place, so that nothing below it moves when it comes.
          <View style={styles.chartPlace} />
        )}
      </View>
    </View>
  );
});

const CARD_PADDING = 8;

const styles = StyleSheet.create({
  header: {
    color: colors.hof,
    fontSize: textSize(18),
    fontWeight: 'bold',
    marginTop: metrics.windowHeight * 0.02,
    marginBottom: metrics.windowHeight * 0.01,
  },
  card: {
    backgroundColor: colors.white,
    borderRadius: 8,
    padding: CARD_PADDING,
  },
  selection: {
    color: colors.darkestGray,
    fontSize: textSize(15),
    marginBottom: 2,
  },
  bold: {
    fontWeight: 'bold',
  },
  paging: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginVertical: 6,
  },
  measure: {
    height: 0,
  },
  chartPlace: {
    height: CHART_BOX_HEIGHT,
  },
  busy: {
    marginVertical: metrics.windowHeight * 0.03,
  },
});
