/*
 * Renders the introduction and drives it as a user would, by pressing its one button or by swiping
 * the pager, then checks the title, button and page dot that result. Texts depend on the installed
 * language, so a case installs one before it renders. Finishing is observed through two callbacks,
 * onIntroFinished and setVisibility, whose order matters. The last group looks at the drawings
 * without rendering the slides.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { metrics } from '../common/metrics';
import { LanguageContext } from '../shared/LanguageContext';
import { installLanguage } from '../testing/render';

import { IntroSlides, SLIDES, getSvgImage } from './IntroSlides';
import { illustrations } from './illustrations';

const TITLES = {
  en: ['How it works', 'Search your product', 'Select', 'Define the criteria', 'Get notified'],
  de: [
    'So funktionierts',
    'Suche dein Produkt',
    'Wähle aus',
    'Definiere die Kriterien',
    'Werde benachrichtigt',
  ],
};
const BUTTONS = {
  en: { next: 'Next', done: 'Done' },
  de: { next: 'Weiter', done: 'Fertig' },
};

function showSlides(
  onIntroFinished: () => Promise<void> = jest.fn(async () => undefined),
  setVisibility = jest.fn(),
) {
  // Returns the callbacks actually passed in, so a case that relies on the default mocks can still
  // inspect them.
  render(<IntroSlides onIntroFinished={onIntroFinished} setVisibility={setVisibility} />);
  return { onIntroFinished, setVisibility };
}

/** The scroll event of a pager that has come to rest on a page. */
function swipeTo(page: number) {
  // The offset is a whole number of screen widths: page 3 rests at three widths within content
  // five widths wide. Pages count from 0.
  const { windowWidth: width, windowHeight: height } = metrics;
  fireEvent.scroll(screen.getByTestId('intro-pager'), {
    nativeEvent: {
      contentOffset: { x: width * page, y: 0 },
      layoutMeasurement: { width, height },
      contentSize: { width: width * SLIDES.length, height },
    },
  });
}

/**
 * getByRole throws unless exactly one header is found, so each read also proves that a single
 * slide title is exposed at that moment.
 */
const shownTitle = () => screen.getByRole('header').props.children;

describe.each(['en', 'de'] as const)('in %s', (language) => {
  beforeEach(() => installLanguage(language));

  test('the five slides come in order, with next on the first four and done on the last', () => {
    showSlides();
    const { next, done } = BUTTONS[language];
    // The button is pressed at positions 0 to 3, and each press must bring the next title; at
    // position 4 the loop only looks.
    for (const [position, title] of TITLES[language].entries()) {
      expect(shownTitle()).toBe(title);
      // One button at a time: no skip, no back.
      expect(screen.getAllByRole('button')).toHaveLength(1);
      if (position < 4) {
        expect(screen.queryByRole('button', { name: done })).toBeNull();
        fireEvent.press(screen.getByRole('button', { name: next }));
      } else {
        expect(screen.queryByRole('button', { name: next })).toBeNull();
        expect(screen.getByRole('button', { name: done })).toBeTruthy();
      }
    }
  });
});

test('the next button is never the chart’s "Vor"', () => {
  installLanguage('de');
  showSlides();
  // The German catalogue has both 'Vor' (btn-next-label) and 'Weiter' (btn-continue-label), and
  // the slides must show the second.
  expect(screen.queryByRole('button', { name: 'Vor' })).toBeNull();
  expect(screen.getByRole('button', { name: 'Weiter' })).toBeTruthy();
});

test('a change of the device language redraws the shown slide in the new language', () => {
  installLanguage('en');
  // The tree is the same for each revision and only the context value differs, so rerender updates
  // the mounted slides and keeps their position. The case needs that: it expects the second slide
  // in German, not a return to the first.
  const slides = (revision: number) => (
    <LanguageContext.Provider value={revision}>
      <IntroSlides onIntroFinished={async () => undefined} setVisibility={() => undefined} />
    </LanguageContext.Provider>
  );
  const { rerender } = render(slides(0));
  fireEvent.press(screen.getByRole('button', { name: 'Next' }));
  expect(shownTitle()).toBe('Search your product');

  installLanguage('de');
  rerender(slides(1));
  expect(shownTitle()).toBe('Suche dein Produkt');
  expect(screen.getByRole('button', { name: 'Weiter' })).toBeTruthy();
});

test('a swipe moves to the slide it lands on, and the page dot follows', () => {
  installLanguage('en');
  showSlides();
  // Lets the queries find elements hidden from accessibility, which they might otherwise skip.
  const hidden = { includeHiddenElements: true };
  expect(screen.getByTestId('intro-dot-1-shown', hidden)).toBeTruthy();
  swipeTo(3);
  expect(shownTitle()).toBe('Define the criteria');
  // Dot ids count from 1 and pages from 0, so page 3 lights dot 4.
  expect(screen.getByTestId('intro-dot-4-shown', hidden)).toBeTruthy();
  expect(screen.queryByTestId('intro-dot-1-shown', hidden)).toBeNull();
  swipeTo(4);
  expect(screen.getByRole('button', { name: 'Done' })).toBeTruthy();
});

test('done hides the introduction only once the registration start has completed', async () => {
  installLanguage('de');
  // Holds a no-op until the press calls onIntroFinished; from then on it is the promise's resolve
  // function, so the case decides when registration completes.
  let complete = () => {};
  const { onIntroFinished, setVisibility } = showSlides(
    jest.fn(() => new Promise<void>((resolve) => (complete = resolve))),
  );
  for (let step = 0; step < 4; step += 1)
    fireEvent.press(screen.getByRole('button', { name: 'Weiter' }));

  fireEvent.press(screen.getByRole('button', { name: 'Fertig' }));
  expect(onIntroFinished).toHaveBeenCalledTimes(1);
  expect(setVisibility).not.toHaveBeenCalled();

  // The async act lets the code waiting on the promise run before the assertion, which then
  // requires exactly one call, with false.
  await act(async () => complete());
  expect(setVisibility.mock.calls).toEqual([[false]]);
});

test('the text sizes grow with the screen height from 24 and 14 points at 580', () => {
  installLanguage('en');
  showSlides();
  const title = screen.getByRole('header');
  const text = screen.getByText(/Swipe to find out/);
  // The size is proportional to the height: a window 1160 points high would give 48 for the title
  // and 28 for the text. toBeCloseTo absorbs floating-point rounding.
  expect(StyleSheet.flatten(title.props.style).fontSize).toBeCloseTo(
    (24 * metrics.windowHeight) / 580,
  );
  expect(StyleSheet.flatten(text.props.style).fontSize).toBeCloseTo(
    (14 * metrics.windowHeight) / 580,
  );
});

describe('the illustrations', () => {
  test('slides one and two share a drawing; the other three have one each', () => {
    const drawn = SLIDES.map((slide) => getSvgImage(slide.key, 100, 100)?.props.xml);
    expect(drawn[0]).toBe(drawn[1]);
    // Five slides with one shared pair leave four distinct drawings.
    expect(new Set(drawn).size).toBe(4);
    expect(getSvgImage('unknown', 100, 100)).toBeNull();
  });

  test.each([
    ['A', 340.609, 350.308],
    ['B', 327.071, 338.306],
    ['C', 343.503, 339.031],
    ['D', 399.621, 290.399],
  ] as const)('%s keeps its drawing area of %p × %p', (name, width, height) => {
    expect(illustrations[name].xml).toContain(`viewBox="0 0 ${width} ${height}"`);
  });

  test('a drawing keeps its proportions in the box it is given', () => {
    // 'xMidYMid meet' scales a drawing to fit wholly inside the box and centres it. In a box of
    // 300 by 120, a square drawing would be 120 wide with 90 free on either side.
    expect(getSvgImage('notify', 300, 120)?.props).toMatchObject({
      width: 300,
      height: 120,
      preserveAspectRatio: 'xMidYMid meet',
    });
  });
});
