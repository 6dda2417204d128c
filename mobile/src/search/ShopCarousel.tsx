import { useLayoutEffect, useRef } from 'react';
import { Platform, ScrollView, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import amazon from '../../assets/shop-amazon.png';
import otto from '../../assets/shop-otto.png';
import zalando from '../../assets/shop-zalando.png';
import { Picture } from '../common/Picture';
import { useMetrics } from '../common/metrics';

type Shop = { name: string; picture: ImageSourcePropType };

// The shops' names set in type; only Amazon is served for now, so nothing here is chosen.
const SHOPS: readonly Shop[] = [
  { name: 'Zalando', picture: zalando },
  { name: 'Amazon', picture: amazon },
  { name: 'Otto', picture: otto },
];

// The three tiles show whole, Amazon's in the middle; a cut name would read as a fault.
const LIST_SHARE = 0.9;
const MIDDLE_OFFSET = 0;

// Three pictures need no virtualized list; a plain scroll view keeps the list machinery out
// of the browser's first script.
const START_OFFSET = { x: MIDDLE_OFFSET, y: 0 };

/** The shops as a carousel that starts with Amazon in the middle; swiping only moves the pictures. */
export function ShopCarousel() {
  const list = useRef<ScrollView>(null);
  const { windowWidth } = useMetrics();
  const listWidth = windowWidth * LIST_SHARE;
  const itemWidth = listWidth / SHOPS.length;
  // `contentOffset` is not honoured everywhere; placing the start before the first paint too
  // avoids a jump and needs no layout callback.
  useLayoutEffect(() => {
    list.current?.scrollTo({ ...START_OFFSET, animated: false });
  }, []);
  const tiles = SHOPS.map((shop) => (
    <View
      key={shop.name}
      style={[styles.item, { width: itemWidth, paddingHorizontal: itemWidth * 0.06 }]}
    >
      <Picture
        source={shop.picture}
        // The pictures are three times as wide as they are high.
        style={{ width: itemWidth * 0.88, height: (itemWidth * 0.88) / 3 }}
        resizeMode="contain"
        accessibilityLabel={shop.name}
      />
    </View>
  ));
  return (
    <View style={[styles.frame, { width: listWidth }]}>
      {/* The three tiles fill the frame exactly: a phone's swipe only moves them and springs
          back; a browser has nothing to scroll, so it draws them in a plain row. */}
      {Platform.OS === 'web' ? (
        <View style={styles.row}>{tiles}</View>
      ) : (
        <ScrollView
          ref={list}
          horizontal
          contentOffset={START_OFFSET}
          showsHorizontalScrollIndicator={false}
        >
          {tiles}
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    alignSelf: 'center',
  },
  row: {
    flexDirection: 'row',
  },
  item: {
    alignItems: 'center',
    justifyContent: 'center',
  },
});
