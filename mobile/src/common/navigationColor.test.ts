// The stand-in must give the navigators what the package itself gives them.
import StandIn from './navigationColor';

/**
 * The part of a colour that both implementations are called through; a new entry in the calls
 * below may need its method added here.
 */
type Shade = {
  alpha(): number;
  alpha(value: number): Shade;
  rgb(): Shade;
  string(): string;
  hex(): string;
  mix(other: Shade, weight: number): Shade;
  darken(ratio: number): Shade;
  fade(ratio: number): Shade;
  isLight(): boolean;
  isDark(): boolean;
};
type Make = (text: string) => Shade;

/**
 * Expected values come from the package itself while the tests run, so none are written down here.
 */
const RealColor = jest.requireActual<Make>('color');

// The calls the navigators make on their theme's and the app's colours.
const CALLS: [string, (make: Make, text: string) => unknown][] = [
  ['alpha', (make, text) => make(text).alpha()],
  ['alpha(0.5).string', (make, text) => make(text).alpha(0.5).string()],
  ['alpha(0.68).rgb.string', (make, text) => make(text).alpha(0.68).rgb().string()],
  ['mix(white, 0.5).hex', (make, text) => make(text).mix(make('#FFFFFF'), 0.5).hex()],
  [
    'mix(half-clear, 0.3).string',
    (make, text) => make(text).mix(make('rgba(0,0,0,0.5)'), 0.3).string(),
  ],
  ['darken(0.71).string', (make, text) => make(text).darken(0.71).string()],
  ['darken(0.71).hex', (make, text) => make(text).darken(0.71).hex()],
  ['fade(0.85).string', (make, text) => make(text).fade(0.85).string()],
  ['isLight', (make, text) => make(text).isLight()],
  ['isDark', (make, text) => make(text).isDark()],
  ['string', (make, text) => make(text).string()],
];

/**
 * Each text is run through every call above. Among the other forms, some go out of range on
 * purpose: rgb(300, -4, 12) must be clamped, and a hue of -30deg must wrap to 330.
 */
const COLOURS = [
  // The navigators' default theme and the app's palette.
  'rgb(0, 122, 255)',
  'rgb(242, 242, 242)',
  'rgb(28, 28, 30)',
  'rgb(255, 59, 48)',
  '#C54600',
  '#616161',
  '#fff',
  '#FFF7E2',
  'rgba(26, 26, 26, .5)',
  'rgba(0, 0, 0, 0.35)',
  // The other forms the package reads.
  '#1238',
  '#12345680',
  'rgb(10% 50% 90% / 40%)',
  'rgb(300, -4, 12)',
  'hsl(210, 50%, 40%)',
  'hsla(-30deg, 120%, 60%, 0.25)',
  'white',
  'rebeccapurple',
  'transparent',
];

describe('the colour stand-in', () => {
  const make = StandIn as unknown as Make;
  describe.each(COLOURS)('%s', (text) => {
    test.each(CALLS)('%s', (_name, call) => {
      expect(call(make, text)).toEqual(call(RealColor, text));
    });
  });

  // These fail at different points: "notacolour" reaches the name lookup, "#12" has too few
  // digits, and "hsl(1, 2, 3)" lacks the percent signs.
  test.each(['', 'notacolour', '#12', 'rgb(1, 2)', 'hsl(1, 2, 3)'])(
    'refuses %j as the package does',
    (text) => {
      expect(() => RealColor(text)).toThrow();
      expect(() => make(text)).toThrow('Unable to parse color');
    },
  );
});
