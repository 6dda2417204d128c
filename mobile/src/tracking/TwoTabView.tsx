import { useEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { arrowKeyTarget, type ViewKeyEvent } from '../common/arrowKeys';
import { colors } from '../common/colors';
import { metrics } from '../common/metrics';
import { textSize } from '../common/textSize';
import { focusElement } from '../platform/focus';

/** Longer than a tab's scroll to its page takes. */
const SETTLE_MS = 600;

export type TabRoute = { key: string; title: string };

type Props = {
  routes: readonly TabRoute[];
  index: number;
  onIndexChange: (index: number) => void;
  renderScene: (route: TabRoute) => ReactNode;
  /** Space above the bar, for the status bar. */
  topInset: number;
  /** The selected tab's view: the list's heading, where the focus goes when nothing is left. */
  selectedTabRef?: Ref<View>;
};

/**
 * Tabs switched by a tap on a title or by swiping the pages sideways. Both pages stay in
 * place, so a tab keeps its scroll position while the other one is shown.
 */
export function TwoTabView({
  routes,
  index,
  onIndexChange,
  renderScene,
  topInset,
  selectedTabRef,
}: Props) {
  const pager = useRef<ScrollView>(null);
  const tabs = useRef<(View | null)[]>([]);
  // Starts as wide as the window; the layout tells the real width (a column on a wide screen).
  const [width, setWidth] = useState(metrics.windowWidth);
  // While a tap's scroll runs, the pages it passes are not choices of the user.
  const scrollingTo = useRef<number | null>(null);
  const offset = useRef(0);
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(settle.current), []);

  const showPage = (page: number, animated: boolean, pageWidth = width) => {
    scrollingTo.current = page;
    pager.current?.scrollTo({ x: page * pageWidth, y: 0, animated });
    // A browser may cut the scroll short (moving focus back into the page it leaves, for
    // one); once it should be over, the chosen page is put in place.
    clearTimeout(settle.current);
    settle.current = setTimeout(() => {
      scrollingTo.current = null;
      if (Math.abs(offset.current - page * pageWidth) >= 1) {
        pager.current?.scrollTo({ x: page * pageWidth, y: 0, animated: false });
      }
    }, SETTLE_MS);
  };

  const onLayout = (event: LayoutChangeEvent) => {
    const next = event.nativeEvent.layout.width;
    if (next > 0 && Math.abs(next - width) >= 1) {
      setWidth(next);
      // Once the pages have their new width.
      requestAnimationFrame(() => showPage(index, false, next));
    }
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = event.nativeEvent.contentOffset.x;
    offset.current = x;
    const page = Math.max(0, Math.min(routes.length - 1, Math.round(x / width)));
    if (scrollingTo.current !== null) {
      if (page === scrollingTo.current && Math.abs(x - page * width) < 1)
        scrollingTo.current = null;
      return;
    }
    if (page !== index) onIndexChange(page);
  };

  const choose = (position: number) => {
    if (position !== index) onIndexChange(position);
    showPage(position, true);
  };

  // The tabs are one stop of the Tab key; the arrow keys choose among them, as a browser's
  // own tabs do.
  const tabKeys = {
    onKeyDown: (event: ViewKeyEvent) => {
      const next = arrowKeyTarget(event.key, index, routes.length, 'horizontal');
      if (next === undefined) return;
      event.preventDefault();
      choose(next);
      focusElement(tabs.current[next]);
    },
  } as object;

  return (
    <View style={styles.screen}>
      <View style={[styles.bar, { paddingTop: topInset }]} accessibilityRole="tablist" {...tabKeys}>
        {routes.map((route, position) => {
          const selected = position === index;
          return (
            <Pressable
              key={route.key}
              ref={(node) => {
                tabs.current[position] = node;
                if (selected && selectedTabRef) assignRef(selectedTabRef, node);
              }}
              tabIndex={selected ? 0 : -1}
              style={styles.tab}
              accessibilityRole="tab"
              accessibilityLabel={route.title}
              accessibilityState={{ selected }}
              // The browser's renderer reads only the ARIA form of the state.
              aria-selected={selected}
              onPress={() => choose(position)}
            >
              <Text style={[styles.tabTitle, selected && styles.tabTitleSelected]}>
                {route.title}
              </Text>
              <View style={[styles.indicator, selected && styles.indicatorSelected]} />
            </Pressable>
          );
        })}
      </View>
      <ScrollView
        ref={pager}
        style={styles.pager}
        horizontal
        pagingEnabled
        bounces={false}
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        onLayout={onLayout}
        keyboardShouldPersistTaps="handled"
        testID="tab-pager"
      >
        {routes.map((route) => (
          <View key={route.key} style={[styles.page, { width }]} testID={`tab-page-${route.key}`}>
            {renderScene(route)}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

function assignRef<T>(ref: Ref<T>, value: T | null) {
  if (typeof ref === 'function') ref(value);
  else if (ref) ref.current = value;
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.white,
  },
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.lightOrange,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.gray,
  },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingTop: metrics.windowHeight * 0.015,
  },
  tabTitle: {
    color: colors.tabInactive,
    fontSize: textSize(15),
    paddingBottom: metrics.windowHeight * 0.012,
  },
  tabTitleSelected: {
    color: colors.tabActive,
    fontWeight: 'bold',
  },
  indicator: {
    alignSelf: 'stretch',
    height: 3,
    backgroundColor: 'transparent',
  },
  indicatorSelected: {
    backgroundColor: colors.tabActive,
  },
  pager: {
    flex: 1,
  },
  page: {
    flex: 1,
  },
});
