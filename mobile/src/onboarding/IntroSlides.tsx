// First: in a browser the introduction's texts come with it.
import '../localization/introCatalogue';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import background from '../../assets/Union_1.png';
import { Picture } from '../common/Picture';
import { colors } from '../common/colors';
import { metrics } from '../common/metrics';
import { LanguageContext } from '../shared/LanguageContext';
import { translate, type TextKey } from '../localization';

import { Drawing } from './Drawing';
import { illustrations } from './illustrations';
import { textSize } from '../common/textSize';

/**
 * Both callbacks are used by `_clickDone` alone: first `onIntroFinished`, then, once its promise
 * has fulfilled, `setVisibility`.
 */
type Props = {
  /** Starts the first-run registration; resolves at once. */
  onIntroFinished: () => Promise<void>;
  /**
   * This component passes nothing but false here, to close the introduction; opening it is up to
   * the caller.
   */
  setVisibility: (visible: boolean) => void;
};

/**
 * Ties the slides to their drawings: a key added here does not compile until `DRAWING_OF_SLIDE`
 * names a drawing for it.
 */
export type SlideKey = 'intro' | 'search' | 'select' | 'define' | 'notify';

/**
 * `title` and `text` are catalogue keys, not finished texts. They go through `translate` while a
 * page is drawn, which is why a language change needs no new slide list.
 */
type Slide = { key: SlideKey; title: TextKey; text: TextKey; image: ImageSourcePropType };

/**
 * Drawn once behind the pager, so it stands still while the pages, which have no background colour
 * of their own, slide over it.
 */
const BACKGROUND: ImageSourcePropType = background;

/**
 * The order here is the order of the pages. A slide's position is also its scroll offset in page
 * widths, its dot and its spoken number, and the length sets the upper bound for `index` and
 * decides where the done button appears.
 */
export const SLIDES: readonly Slide[] = [
  {
    key: 'intro',
    title: 'intro-slides-intro-header',
    text: 'intro-slides-intro-text',
    image: BACKGROUND,
  },
  {
    key: 'search',
    title: 'intro-slides-search-header',
    text: 'intro-slides-search-text',
    image: BACKGROUND,
  },
  {
    key: 'select',
    title: 'intro-slides-select-header',
    text: 'intro-slides-select-text',
    image: BACKGROUND,
  },
  {
    key: 'define',
    title: 'intro-slides-define-header',
    text: 'intro-slides-define-text',
    image: BACKGROUND,
  },
  {
    key: 'notify',
    title: 'intro-slides-notify-header',
    text: 'intro-slides-notify-text',
    image: BACKGROUND,
  },
];

/**
 * The first two slides share one drawing. The Record type demands an entry for each `SlideKey`, so
 * a forgotten slide shows up at compile time.
 */
const DRAWING_OF_SLIDE: Record<SlideKey, keyof typeof illustrations> = {
  intro: 'A',
  search: 'A',
  select: 'B',
  define: 'C',
  notify: 'D',
};

/** The illustration of a slide, fitted into the given box without distortion; none for an unknown key. */
export function getSvgImage(key: string, width: number, height: number) {
  // The cast only satisfies the compiler. A string outside the five keys gives undefined at run
  // time, which the check below turns into null, and React draws nothing for null.
  const name = DRAWING_OF_SLIDE[key as SlideKey];
  if (!name) return null;
  const { xml } = illustrations[name];
  // "meet" takes the smaller of the two scales and centres the rest. Drawing A (340.609 by
  // 350.308) in a 300 by 300 box is scaled by 300 / 350.308, about 0.856, so it is 300 high, about
  // 292 wide and has some 4 points free on either side.
  return <Drawing xml={xml} width={width} height={height} preserveAspectRatio="xMidYMid meet" />;
}

// The texts were laid out for a screen 580 points high and grow with it.
const HEIGHT_SCALE = metrics.windowHeight / 580;
/**
 * Worked out once, when the module loads: a window 870 high gives a scale of 1.5 and a title of 36
 * before `textSize`. Unlike `size` below, it does not follow a later rotation.
 */
const TITLE_SIZE = 24 * HEIGHT_SCALE;
const TEXT_SIZE = 14 * HEIGHT_SCALE;
/** The illustration, the text box and the bottom band share the height in these parts. */
const SHARES = { image: 5, text: 3, band: 1 };

/** Five pages that explain the app, ended by the done button on the last one. */
export function IntroSlides({ onIntroFinished, setVisibility }: Props) {
  // The slides' texts are looked up at each drawing; a new language draws them anew.
  useContext(LanguageContext);
  const insets = useSafeAreaInsets();
  // Lets the effect and `goNext` scroll the pager by command. It is null until the pager is
  // mounted, hence the optional calls.
  const list = useRef<ScrollView>(null);
  // Starts from the window's measures so that the first drawing already has usable page widths;
  // `onLayout` then replaces them with the measured ones.
  const [size, setSize] = useState({ width: metrics.windowWidth, height: metrics.windowHeight });
  // The page regarded as shown, from 0 to 4. The dots, the choice of button and what a screen
  // reader may reach all follow from it.
  const [index, setIndex] = useState(0);
  // While the next button moves the pager, the pages it passes are not the page shown.
  const target = useRef<number | undefined>(undefined);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // Without the comparison each layout event would store a fresh object, which React takes for a
    // change, and draw all pages again for nothing.
    if (width !== size.width || height !== size.height) setSize({ width, height });
  };

  // A new width (a turned phone, a resized window) keeps the page that was shown.
  useEffect(() => {
    // Offsets are in points, so the old one points between pages after a resize: on page 2, going
    // from 390 to 844 wide must move the offset from 780 to 1688.
    list.current?.scrollTo({ x: index * size.width, animated: false });
    // Only a new width moves the pager; a new page scrolls itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [size.width]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // The page changes at the halfway mark: with a width of 390, an offset of 190 still rounds to
    // page 0 and 200 to page 1.
    const page = Math.round(event.nativeEvent.contentOffset.x / size.width);
    if (target.current !== undefined) {
      // After a press on page 1 the first events still round to 1. Taking them would set `index`
      // back from 2 and make the dots flicker. Once the offset rounds to 2 the target is cleared
      // and swipes count again.
      if (page !== target.current) return;
      target.current = undefined;
    }
    // An offset past either end could round to -1 or 5; the bounds keep `index` on an existing
    // slide.
    const bounded = Math.max(0, Math.min(SLIDES.length - 1, page));
    if (bounded !== index) setIndex(bounded);
  };

  const goNext = () => {
    const next = Math.min(index + 1, SLIDES.length - 1);
    // Set before the scroll starts, so that its first events already find it. A ref takes effect
    // at once and causes no drawing, which state would not offer.
    target.current = next;
    // The dots and the button change with the press instead of waiting for the animation to
    // arrive.
    setIndex(next);
    list.current?.scrollTo({ x: next * size.width, animated: true });
  };

  const _clickDone = useCallback(async () => {
    // The order matters: the introduction closes after the promise fulfils. If it rejects, the
    // next line is not reached and the slides stay open.
    await onIntroFinished();
    setVisibility(false);
  }, [onIntroFinished, setVisibility]);

  const pageHeight = size.height;
  const usable = pageHeight - insets.top - insets.bottom;
  // One ninth of the height between the insets. A height of 800 with insets of 50 and 30 leaves
  // 720, so a part is 80: 400 for the drawing, 240 for the text and 80 for the band. Text longer
  // than its share scrolls inside its box.
  const unit = usable / (SHARES.image + SHARES.text + SHARES.band);
  const imageArea = unit * SHARES.image;

  // Draws one page as wide as the pager, which paging relies on. The empty view at its end keeps
  // the bottom band free, because the dots and the button lie over the pager once for all pages.
  const _renderItem = ({ item, index: position }: { item: Slide; index: number }) => {
    // All pages stay mounted, so those out of sight must be hidden from screen readers. iOS,
    // Android and the browser each heed a different one of the three props set from this.
    const shown = position === index;
    return (
      <View
        key={item.key}
        style={[
          styles.page,
          {
            width: size.width,
            height: pageHeight,
            paddingTop: insets.top,
            paddingBottom: insets.bottom,
          },
        ]}
        accessibilityElementsHidden={!shown}
        importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
        {...({ 'aria-hidden': !shown } as object)}
        // The dots say which slide is shown only to the eye.
        role="group"
        aria-label={`${translate('intro-slide-label')} ${position + 1} ${translate('intro-slide-of')} ${SLIDES.length}`}
      >
        <View style={[styles.imageArea, { height: imageArea }]}>
          {getSvgImage(item.key, size.width * 0.8, imageArea * 0.8)}
        </View>
        <View style={[styles.textArea, { height: unit * SHARES.text }]}>
          <View style={styles.textBox}>
            <ScrollView contentContainerStyle={styles.textContent}>
              <Text style={styles.title} accessibilityRole="header">
                {translate(item.title)}
              </Text>
              <Text style={styles.text}>{translate(item.text)}</Text>
            </ScrollView>
          </View>
        </View>
        <View style={{ height: unit * SHARES.band }} />
      </View>
    );
  };

  // The label serves as both the visible text and the accessible name, so the two cannot drift
  // apart.
  const pill = (label: string, onPress: () => void) => (
    <Pressable
      style={({ pressed }) => [styles.pill, pressed && styles.pillPressed]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <Text style={styles.pillText}>{label}</Text>
    </Pressable>
  );
  const _renderNextButton = () => pill(translate('btn-continue-label'), goNext);
  const _renderDoneButton = () => pill(translate('btn-done-label'), _clickDone);
  // Follows `index` in both directions: swiping back from the last page brings the next button
  // back.
  const isLast = index === SLIDES.length - 1;

  // Later children lie on top: picture, pager, then band. The band's "box-none" lets a swipe that
  // starts beside the dots and the button reach the pager below.
  return (
    <View style={styles.screen} onLayout={onLayout}>
      <Picture
        source={BACKGROUND}
        resizeMode="cover"
        style={styles.background}
        accessibilityLabel=""
      />
      {/* Five pages are drawn at once; a virtualized list would bring more code than it saves. */}
      <ScrollView
        ref={list}
        testID="intro-pager"
        // A keyboard can scroll the slides too: the pager is a stop of its own.
        focusable
        horizontal
        pagingEnabled
        bounces={false}
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={16}
      >
        {SLIDES.map((item, position) => _renderItem({ item, index: position }))}
      </ScrollView>
      <View
        style={[styles.band, { height: unit * SHARES.band, bottom: insets.bottom }]}
        pointerEvents="box-none"
      >
        <View style={styles.controls} pointerEvents="box-none">
          <View
            style={styles.dots}
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
            {...({ 'aria-hidden': true } as object)}
          >
            {SLIDES.map((slide, position) => (
              <View
                key={slide.key}
                style={[styles.dot, position === index && styles.dotActive]}
                testID={`intro-dot-${position + 1}${position === index ? '-shown' : ''}`}
              />
            ))}
          </View>
          <View style={styles.button}>{isLast ? _renderDoneButton() : _renderNextButton()}</View>
        </View>
      </View>
    </View>
  );
}

/**
 * Holds what is fixed at load; sizes that depend on `size` or the insets are set inline. The
 * controls' 92% equals the text area less its 4% padding on both sides, and both stop at 640, so
 * their edges line up. `dotActive` follows `dot` in the style array, so its width of 22 replaces
 * 9.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.white,
  },
  background: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: '100%',
    height: '100%',
  },
  page: {
    alignItems: 'center',
  },
  imageArea: {
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    paddingTop: metrics.windowHeight * 0.02,
  },
  textArea: {
    alignSelf: 'stretch',
    alignItems: 'center',
    paddingHorizontal: '4%',
  },
  textBox: {
    flex: 1,
    width: '100%',
    maxWidth: 640,
    borderRadius: 16,
    borderWidth: 2,
    borderColor: colors.Orange,
    backgroundColor: colors.white,
    overflow: 'hidden',
  },
  textContent: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  title: {
    color: colors.hof,
    fontSize: textSize(TITLE_SIZE),
    fontWeight: 'bold',
    textAlign: 'center',
  },
  text: {
    marginTop: 6,
    color: colors.midGray,
    fontSize: textSize(TEXT_SIZE),
    lineHeight: textSize(TEXT_SIZE * 1.35),
    textAlign: 'center',
  },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Under the text box, as wide as it.
  controls: {
    width: '92%',
    maxWidth: 640,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  dots: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 4,
  },
  dot: {
    width: 9,
    height: 9,
    borderRadius: 4.5,
    marginHorizontal: 4,
    backgroundColor: colors.gray,
  },
  dotActive: {
    width: 22,
    backgroundColor: colors.Orange,
  },
  button: {
    marginLeft: 12,
  },
  pill: {
    minWidth: 96,
    alignItems: 'center',
    paddingVertical: 10,
    paddingHorizontal: 22,
    borderRadius: 24,
    backgroundColor: colors.orangeButton,
  },
  pillPressed: {
    backgroundColor: colors.arches,
  },
  pillText: {
    color: colors.white,
    fontWeight: 'bold',
    fontSize: textSize(16),
  },
});
