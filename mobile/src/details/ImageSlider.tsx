import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { Picture } from '../common/Picture';
import { colors } from '../common/colors';
import { useMetrics } from '../common/metrics';
import { occurrenceKeys } from '../common/occurrenceKeys';
import { mainPictureHeight } from '../common/shellPicture';

const ADVANCE_MS = 4000;

type Props = { imageUrlList: readonly string[]; title: string };

/**
 * The product's pictures, one at a time, fitted whole into the frame; it moves on by itself.
 * In a browser each is the page's own image, fitted by the browser at its real proportions,
 * and the first one, the screen's main picture, is fetched ahead of the rest.
 */
export function ImageSlider({ imageUrlList, title }: Props) {
  const [width, setWidth] = useState(0);
  // A share of the window as it is now: a zoomed window leaves room for the rest of the screen.
  const height = mainPictureHeight(useMetrics().windowHeight);
  const scroller = useRef<ScrollView>(null);
  const page = useRef(0);
  const count = imageUrlList.length;
  const keys = occurrenceKeys(imageUrlList);

  useEffect(() => {
    page.current = 0;
    scroller.current?.scrollTo({ x: 0, animated: false });
    if (count < 2 || width === 0) return;
    const timer = setInterval(() => {
      page.current = (page.current + 1) % count;
      scroller.current?.scrollTo({ x: page.current * width, animated: true });
    }, ADVANCE_MS);
    return () => clearInterval(timer);
  }, [count, width, imageUrlList]);

  return (
    <View
      style={[styles.frame, { height }]}
      testID="image-frame"
      onLayout={(event) => setWidth(Math.floor(event.nativeEvent.layout.width))}
    >
      {width > 0 ? (
        <ScrollView
          ref={scroller}
          testID="image-slider"
          // A keyboard can scroll the pictures too: the slider is a stop of its own.
          focusable
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          scrollEventThrottle={64}
          // The user's own swipe sets where the slider goes on from.
          onScroll={(event) => {
            page.current = Math.round(event.nativeEvent.contentOffset.x / width);
          }}
        >
          {imageUrlList.map((url, i) => (
            <Picture
              key={keys[i]}
              source={{ uri: url }}
              resizeMode="contain"
              accessibilityLabel={`${title} ${i + 1} / ${count}`}
              fetchPriority={i === 0 ? 'high' : 'low'}
              style={{ width, height }}
            />
          ))}
        </ScrollView>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    backgroundColor: colors.white,
  },
});
