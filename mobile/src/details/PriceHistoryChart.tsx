/*
 * The line chart of one page of prices. In a browser it comes with the list chunk, after the
 * first paint (see core/listChunk.ts). The library has taps on points and on the
 * background; zoom it lacks, so x-zoom widens the spacing of the points (the chart then
 * scrolls sideways, which is the drag) and y-zoom narrows the value range.
 */
import { useMemo, useRef, useState } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { LineChart } from 'react-native-gifted-charts/dist/LineChart';

import type { ChartPoint } from '../common/chartPoints';
import { colors } from '../common/colors';

import {
  NO_ZOOM,
  doubleTapZoom,
  largeValueLabel,
  pinchZoom,
  valueRange,
  type Zoom,
} from './priceHistoryLogic';
import { textSize } from '../common/textSize';

export type PriceHistoryChartProps = {
  points: readonly ChartPoint[];
  /** One text per point, blank where no label stands. */
  labels: readonly string[];
  /** Names the chart: the series shown. */
  title: string;
  /** Position on this page of the selected point, -1 for none. */
  selectedIndex: number;
  onSelect: (index: number) => void;
  onClear: () => void;
  width: number;
};

const HEIGHT = 180;
const Y_LABEL_WIDTH = 44;
const SIDE_SPACE = 26;
// Below this the value labels run into each other; a narrower window scrolls instead.
const MIN_SPACING = 28;
const LABEL_WIDTH = 84;
const DOUBLE_TAP_MS = 300;

type Spread = { dx: number; dy: number };

function spreadOf(event: GestureResponderEvent): Spread | undefined {
  const [a, b] = event.nativeEvent.touches;
  if (!a || !b) return undefined;
  return { dx: a.pageX - b.pageX, dy: a.pageY - b.pageY };
}

function DateLabel({ text, spacing }: { text: string; spacing: number }) {
  // Wider than the point's column, centred under it: a date does not fit a narrow column.
  return (
    <View style={[styles.dateLabel, { marginLeft: (spacing - LABEL_WIDTH) / 2 }]}>
      <Text style={styles.dateText} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

export function PriceHistoryChart({
  points,
  labels,
  title,
  selectedIndex,
  onSelect,
  onClear,
  width,
}: PriceHistoryChartProps) {
  const [zoom, setZoom] = useState<Zoom>(NO_ZOOM);
  const pinch = useRef<{ zoom: Zoom; spread: Spread } | null>(null);
  const lastTapAt = useRef(-Infinity);
  // A tap on a point reaches the chart's background too (the browser passes the click on).
  const pointTapped = useRef(false);

  const plotWidth = Math.max(60, width - Y_LABEL_WIDTH - 2 * SIDE_SPACE);
  const spacing = Math.max(MIN_SPACING, plotWidth / Math.max(1, points.length - 1)) * zoom.x;
  const fits = spacing * Math.max(0, points.length - 1) <= plotWidth + 1;
  const values = useMemo(() => points.map((point) => point.y), [points]);
  const range = valueRange(values, zoom.y);

  const data = points.map((point, i) => ({
    // The library takes the offset off the values itself.
    value: point.y,
    dataPointText: largeValueLabel(point.y),
    labelComponent: labels[i] ? () => <DateLabel text={labels[i]!} spacing={spacing} /> : undefined,
    ...(i === selectedIndex
      ? { dataPointColor: colors.darkestGray, dataPointRadius: 7 }
      : { dataPointColor: colors.arches }),
  }));

  const noteTap = () => {
    const now = Date.now();
    const double = now - lastTapAt.current < DOUBLE_TAP_MS;
    lastTapAt.current = double ? -Infinity : now;
    if (double) setZoom(doubleTapZoom);
  };

  const onPressPoint = (_item: unknown, index: number) => {
    pointTapped.current = true;
    setTimeout(() => (pointTapped.current = false), 0);
    onSelect(index);
    noteTap();
  };

  const onPressBackground = () => {
    if (pointTapped.current) return;
    onClear();
    noteTap();
  };

  const onKeyDown = (event: NativeSyntheticEvent<{ key?: string }>) => {
    const key = (event.nativeEvent as { key?: string }).key;
    const last = points.length - 1;
    if (key === 'ArrowRight') onSelect(selectedIndex < 0 ? 0 : Math.min(last, selectedIndex + 1));
    else if (key === 'ArrowLeft')
      onSelect(selectedIndex < 0 ? last : Math.max(0, selectedIndex - 1));
    else if (key === '+' || key === '=') setZoom(doubleTapZoom);
    else if (key === '-' || key === '0') setZoom(NO_ZOOM);
    else if (key === 'Escape') onClear();
    else return;
    event.preventDefault?.();
  };

  const keyboard = Platform.OS === 'web' ? { focusable: true, onKeyDown } : {};

  return (
    <View
      testID="price-history-chart"
      accessible
      accessibilityRole="image"
      accessibilityLabel={title}
      style={[styles.frame, { width }]}
      {...keyboard}
      // Two fingers zoom; one finger is left to the chart: taps and the sideways drag.
      onStartShouldSetResponderCapture={(event) => event.nativeEvent.touches.length >= 2}
      onMoveShouldSetResponderCapture={(event) => event.nativeEvent.touches.length >= 2}
      onResponderGrant={(event) => {
        const spread = spreadOf(event);
        pinch.current = spread ? { zoom, spread } : null;
      }}
      onResponderMove={(event) => {
        const spread = spreadOf(event);
        if (!spread) return;
        if (!pinch.current) {
          pinch.current = { zoom, spread };
          return;
        }
        setZoom(pinchZoom(pinch.current.zoom, pinch.current.spread, spread));
      }}
      onResponderRelease={() => (pinch.current = null)}
      onResponderTerminate={() => (pinch.current = null)}
    >
      <LineChart
        data={data}
        width={width - Y_LABEL_WIDTH}
        parentWidth={width}
        height={HEIGHT}
        spacing={spacing}
        initialSpacing={SIDE_SPACE}
        endSpacing={SIDE_SPACE}
        maxValue={range.max - range.offset}
        yAxisOffset={range.offset}
        noOfSections={4}
        yAxisLabelWidth={Y_LABEL_WIDTH}
        formatYLabel={(label: string) => largeValueLabel(Number(label))}
        yAxisTextStyle={styles.axisText}
        xAxisLabelsHeight={18}
        color={colors.arches}
        thickness={2}
        dataPointsRadius={5}
        textFontSize={10}
        textColor={colors.hof}
        textShiftY={-6}
        textShiftX={-8}
        rulesColor={colors.lightGray}
        xAxisColor={colors.gray}
        yAxisColor={colors.gray}
        onPress={onPressPoint}
        onBackgroundPress={onPressBackground}
        disableScroll={fits}
        // The library runs its line animations, staggered by timers, even when nothing is to
        // animate; without a duration they end at once instead of outliving the chart.
        animateTogether
        animationDuration={0}
        nestedScrollEnabled
      />
      <View style={styles.legend}>
        <View style={styles.legendLine} />
        <Text style={styles.legendText}>{title}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    alignSelf: 'center',
    paddingTop: 12,
    overflow: 'hidden',
  },
  axisText: {
    color: colors.midGray,
    fontSize: textSize(10),
  },
  legend: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 4,
    marginLeft: Y_LABEL_WIDTH,
  },
  legendLine: {
    width: 16,
    height: 3,
    borderRadius: 2,
    backgroundColor: colors.arches,
    marginRight: 6,
  },
  legendText: {
    color: colors.midGray,
    fontSize: textSize(12),
  },
  dateLabel: {
    width: LABEL_WIDTH,
  },
  dateText: {
    color: colors.midGray,
    fontSize: textSize(10),
    textAlign: 'center',
  },
});
