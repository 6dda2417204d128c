// In a browser the catalogue comes in parts: the first script's, the introduction's (with its
// chunk) and the later screens' (with the list chunk), in either order. A text whose part has
// not come is its key; once a part comes its texts show, and those of the other part stay.
type Translate = typeof import('./translate');

function fresh(): Translate {
  jest.resetModules();
  return jest.requireActual<Translate>('./translate');
}

const INTRO = 'intro-slides-notify-header';
const LATER = 'track-list-values';

describe('the catalogue parts in a browser', () => {
  it.each([
    ['the introduction first', ['./introCatalogue.web', './screensCatalogueParts.web']],
    ['the later screens first', ['./screensCatalogueParts.web', './introCatalogue.web']],
  ])('%s: each part joins the catalogue without dropping the other', (_order, parts) => {
    const { translate } = fresh();
    expect(translate('footer-search-label')).toBe('Search');
    expect(translate(INTRO)).toBe(INTRO);
    expect(translate(LATER)).toBe(LATER);

    jest.requireActual(parts[0] as string);
    jest.requireActual(parts[1] as string);
    expect(translate(INTRO)).toBe('Get notified');
    expect(translate(LATER)).toEqual(
      expect.arrayContaining([expect.objectContaining({ value: 'price' })]),
    );
    expect(translate('footer-search-label')).toBe('Search');
  });

  it('a key asked for before its part came is looked up anew once it comes', () => {
    const { translate } = fresh();
    expect(translate(INTRO)).toBe(INTRO);
    jest.requireActual('./introCatalogue.web');
    expect(translate(INTRO)).toBe('Get notified');
    expect(translate(LATER)).toBe(LATER);
  });
});
