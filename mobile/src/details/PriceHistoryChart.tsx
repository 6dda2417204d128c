/*
 * The line chart of one page of prices, drawn with react-native-svg: one path for the line, a
 * circle a point, a few rules. In a browser it comes with the list chunk, after the first paint
 * (see core/listChunk.ts). x-zoom widens the spacing of the points (the chart then scrolls
 * sideways, which is the drag) and y-zoom narrows the value range. The parts are memoised
 * apart, so that a selection draws again only the two points it changes.
 */
import { memo, useMemo, useRef, useState } from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import Svg, { Circle, Line, Path, Rect, Text as SvgText } from 'react-native-svg';

import type { ChartPoint } from '../common/chartPoints';
import { colors } from '../common/colors';
import { SELECT_FONT } from '../common/selectorStyles';

import {
  NO_ZOOM,
  chartGeometry,
  doubleTapZoom,
  largeValueLabel,
  pinchZoom,
  valueRange,
  type ChartGeometry,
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

const PLOT_HEIGHT = 180;
// Room above the plot for the value label of a point at the top.
const PLOT_TOP = 14;
const SVG_HEIGHT = PLOT_TOP + PLOT_HEIGHT + 1;
const X_LABELS_HEIGHT = 18;
const FRAME_TOP = 12;
const LEGEND_HEIGHT = 20;
/** The height the chart takes on screen, with its axis labels and legend. */
export const CHART_BOX_HEIGHT = FRAME_TOP + SVG_HEIGHT + X_LABELS_HEIGHT + LEGEND_HEIGHT;
const SECTIONS = 4;
const Y_LABEL_WIDTH = 44;
const SIDE_SPACE = 26;
// Below this the value labels run into each other; a narrower window scrolls instead.
const MIN_SPACING = 28;
const LABEL_WIDTH = 84;
const DOUBLE_TAP_MS = 300;
const POINT_RADIUS = 5;
const SELECTED_RADIUS = 7;
const VALUE_FONT = 10;
// A drawing's texts in the browser take the page's font, not the drawing's serif default.
const SVG_FONT = Platform.OS === 'web' ? SELECT_FONT : undefined;

type Spread = { dx: number; dy: number };

// The library's browser typings ask of a shape's press handler a value back; nothing reads it.
const onPressOf = (run: () => void) => (event: object) => {
  run();
  return event;
};

function spreadOf(event: GestureResponderEvent): Spread | undefined {
  const [a, b] = event.nativeEvent.touches;
  if (!a || !b) return undefined;
  return { dx: a.pageX - b.pageX, dy: a.pageY - b.pageY };
}

/** The value axis: its labels beside the chart, which stay put while the chart scrolls. */
const ValueAxis = memo(function ValueAxis({ geometry }: { geometry: ChartGeometry }) {
  return (
    <Svg width={Y_LABEL_WIDTH} height={SVG_HEIGHT}>
      {geometry.rules.map((rule) => (
        <SvgText
          key={rule.y}
          x={Y_LABEL_WIDTH - 6}
          y={rule.y + 3}
          fontSize={textSize(10)}
          fontFamily={SVG_FONT}
          fill={colors.midGray}
          textAnchor="end"
        >
          {largeValueLabel(rule.value)}
        </SvgText>
      ))}
    </Svg>
  );
});

/** The rules, the axes, the line and the value labels: all but the points. */
const Plot = memo(function Plot({
  geometry,
  onPressBackground,
}: {
  geometry: ChartGeometry;
  onPressBackground: () => void;
}) {
  const { width, rules, points } = geometry;
  return (
    <>
      {/* Painted, though unseen: a tap beside the points lands on it and clears the selection. */}
      <Rect
        x={0}
        y={0}
        width={width}
        height={SVG_HEIGHT}
        fill={colors.white}
        fillOpacity={0}
        onPress={onPressOf(onPressBackground)}
      />
      {rules.map((rule, i) =>
        i === 0 ? null : (
          <Line
            key={rule.y}
            x1={0}
            x2={width}
            y1={rule.y}
            y2={rule.y}
            stroke={colors.lightGray}
            strokeWidth={1}
          />
        ),
      )}
      <Line x1={0} x2={0} y1={PLOT_TOP} y2={SVG_HEIGHT} stroke={colors.gray} strokeWidth={1} />
      <Line
        x1={0}
        x2={width}
        y1={SVG_HEIGHT - 0.5}
        y2={SVG_HEIGHT - 0.5}
        stroke={colors.gray}
        strokeWidth={1}
      />
      <Path d={geometry.path} stroke={colors.arches} strokeWidth={2} fill="none" />
      {points.map((point, i) => (
        <SvgText
          key={i}
          x={point.x - 8}
          y={point.y - 6}
          fontSize={VALUE_FONT}
          fontFamily={SVG_FONT}
          fill={colors.hof}
        >
          {largeValueLabel(point.value)}
        </SvgText>
      ))}
    </>
  );
});

const DataPoint = memo(function DataPoint({
  x,
  y,
  index,
  selected,
  onPress,
}: {
  x: number;
  y: number;
  index: number;
  selected: boolean;
  onPress: (index: number) => void;
}) {
  return (
    <Circle
      cx={x}
      cy={y}
      r={selected ? SELECTED_RADIUS : POINT_RADIUS}
      fill={selected ? colors.darkestGray : colors.arches}
      onPress={onPressOf(() => onPress(index))}
    />
  );
});

const DateLabels = memo(function DateLabels({
  geometry,
  labels,
}: {
  geometry: ChartGeometry;
  labels: readonly string[];
}) {
  return (
    <View style={[styles.dateRow, { width: geometry.width }]}>
      {geometry.points.map((point, i) =>
        labels[i] ? (
          // Wider than the point's column, centred under it: a date does not fit a narrow column.
          <View key={i} style={[styles.dateLabel, { left: point.x - LABEL_WIDTH / 2 }]}>
            <Text style={styles.dateText} numberOfLines={1}>
              {labels[i]}
            </Text>
          </View>
        ) : null,
      )}
    </View>
  );
});

/** Drawn again only when its page, zoom, selection or width change, not with the screen. */
export const PriceHistoryChart = memo(function PriceHistoryChart({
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
  // The handlers read the latest props through these, so the drawn parts need not change.
  const latest = useRef({ onSelect, onClear });
  latest.current = { onSelect, onClear };

  const plotWidth = Math.max(60, width - Y_LABEL_WIDTH - 2 * SIDE_SPACE);
  const spacing = Math.max(MIN_SPACING, plotWidth / Math.max(1, points.length - 1)) * zoom.x;
  const fits = spacing * Math.max(0, points.length - 1) <= plotWidth + 1;
  const values = useMemo(() => points.map((point) => point.y), [points]);
  const range = useMemo(() => valueRange(values, zoom.y), [values, zoom.y]);
  const geometry = useMemo(
    () =>
      chartGeometry(values, range, {
        spacing,
        side: SIDE_SPACE,
        top: PLOT_TOP,
        height: PLOT_HEIGHT,
        sections: SECTIONS,
        minWidth: width - Y_LABEL_WIDTH,
      }),
    [values, range, spacing, width],
  );

  const handlers = useMemo(() => {
    const noteTap = () => {
      const now = Date.now();
      const double = now - lastTapAt.current < DOUBLE_TAP_MS;
      lastTapAt.current = double ? -Infinity : now;
      if (double) setZoom(doubleTapZoom);
    };
    return {
      point: (index: number) => {
        latest.current.onSelect(index);
        noteTap();
      },
      background: () => {
        latest.current.onClear();
        noteTap();
      },
    };
  }, []);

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
      <View style={styles.row}>
        <ValueAxis geometry={geometry} />
        <ScrollView
          horizontal
          scrollEnabled={!fits}
          nestedScrollEnabled
          showsHorizontalScrollIndicator={!fits}
        >
          <View>
            <Svg width={geometry.width} height={SVG_HEIGHT}>
              <Plot geometry={geometry} onPressBackground={handlers.background} />
              {geometry.points.map((point, i) => (
                <DataPoint
                  key={i}
                  x={point.x}
                  y={point.y}
                  index={i}
                  selected={i === selectedIndex}
                  onPress={handlers.point}
                />
              ))}
            </Svg>
            <DateLabels geometry={geometry} labels={labels} />
          </View>
        </ScrollView>
      </View>
      <View style={styles.legend}>
        <View style={styles.legendLine} />
        <Text style={styles.legendText}>{title}</Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  frame: {
    alignSelf: 'center',
    paddingTop: FRAME_TOP,
    overflow: 'hidden',
  },
  row: {
    flexDirection: 'row',
  },
  dateRow: {
    height: X_LABELS_HEIGHT,
  },
  legend: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: LEGEND_HEIGHT,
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
    position: 'absolute',
    top: 2,
    width: LABEL_WIDTH,
  },
  dateText: {
    color: colors.midGray,
    fontSize: textSize(10),
    textAlign: 'center',
  },
});
