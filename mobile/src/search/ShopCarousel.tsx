import { useLayoutEffect, useRef } from 'react';
import { Image, ScrollView, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import amazon from '../../assets/shop-amazon.png';
import otto from '../../assets/shop-otto.png';
import zalando from '../../assets/shop-zalando.png';
import { metrics } from '../common/metrics';

type Shop = { name: string; picture: ImageSourcePropType };

// The shops' names set in type; only Amazon is served for now, so nothing here is chosen.
const SHOPS: readonly Shop[] = [
  { name: 'Zalando', picture: zalando },
  { name: 'Amazon', picture: amazon },
  { name: 'Otto', picture: otto },
];

const LIST_WIDTH = metrics.windowWidth * 0.9;
// The three tiles show whole, Amazon's in the middle; a cut name would read as a fault.
const ITEM_WIDTH = LIST_WIDTH / 3;
const MIDDLE_OFFSET = 0;

// Three pictures need no virtualized list; a plain scroll view keeps the list machinery out
// of the browser's first script.
const START_OFFSET = { x: MIDDLE_OFFSET, y: 0 };

/** The shops as a carousel that starts with Amazon in the middle; swiping only moves the pictures. */
export function ShopCarousel() {
  const list = useRef<ScrollView>(null);
  // The browser ignores `contentOffset`; placing it before the first paint avoids a jump and
  // needs no layout callback.
  useLayoutEffect(() => {
    list.current?.scrollTo({ ...START_OFFSET, animated: false });
  }, []);
  return (
    <View style={styles.frame}>
      <ScrollView
        ref={list}
        horizontal
        contentOffset={START_OFFSET}
        showsHorizontalScrollIndicator={false}
      >
        {SHOPS.map((shop) => (
          <View key={shop.name} style={styles.item}>
            <Image
              source={shop.picture}
              style={styles.picture}
              resizeMode="contain"
              accessibilityRole="image"
              accessibilityLabel={shop.name}
            />
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    width: LIST_WIDTH,
    alignSelf: 'center',
  },
  item: {
    width: ITEM_WIDTH,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: ITEM_WIDTH * 0.06,
  },
  picture: {
    width: ITEM_WIDTH * 0.88,
    // The pictures are three times as wide as they are high.
    height: (ITEM_WIDTH * 0.88) / 3,
  },
});
