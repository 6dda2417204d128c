import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import { screenOfAddress, startAddressState, webLinking } from './addresses';
import { installLanguage } from '../testing/render';

const stateOf = (path: string) => webLinking.getStateFromPath!(path, webLinking.config);
const pathOf = (state: Parameters<NonNullable<typeof webLinking.getPathFromState>>[0]) =>
  webLinking.getPathFromState!(state, webLinking.config);

/** The names and parameters of the search stack's routes in a state read from an address. */
function searchStack(path: string) {
  const tab = stateOf(path)?.routes[0];
  return tab?.state?.routes.map((route) => [route.name, route.params]);
}

beforeAll(() => installLanguage('en'));

describe('the screen an address opens, which the first script asks the marketplace for', () => {
  test.each([
    ['/results?q=kabel&marketplace=de&sort=relevanceblender', 'ProductList', 'kabel'],
    ['/product/de/B0ABCDEF12', 'ProductDetails', undefined],
    ['/tracking', 'TrackingList', undefined],
    // Addresses that name no screen that can be shown leave the search screen on top.
    ['/results?marketplace=de', 'ProductSearch', undefined],
    ['/product/xx/B0ABCDEF12', 'ProductSearch', undefined],
  ])('%s opens %s', (address, name, searchText) => {
    const screen = screenOfAddress(address);
    expect(screen?.name).toBe(name);
    expect(screen?.params?.searchText).toBe(searchText);
  });
});

describe('reading an address', () => {
  test('results: the search settings with the marketplace row, the search screen beneath', () => {
    expect(searchStack('/results?q=usb%20hub&marketplace=fr&sort=price-asc-rank')).toEqual([
      ['ProductSearch', undefined],
      [
        'ProductList',
        {
          searchText: 'usb hub',
          sortOption: 'price-asc-rank',
          domainCode: 'fr',
          compLang: 'fr_FR',
          compDomainCode: 'co.uk',
          mid: 'A13V1IB3VIYZZH',
        },
      ],
    ]);
  });

  test('details: marketplace and ASIN only', () => {
    expect(searchStack('/product/co.jp/B0ABCDEF12')).toEqual([
      ['ProductSearch', undefined],
      ['ProductDetails', { domainCode: 'co.jp', asin: 'B0ABCDEF12' }],
    ]);
  });

  test.each([
    ['no search terms', '/results?marketplace=de'],
    ['blank search terms', '/results?q=%20&marketplace=de'],
    ['an unknown marketplace', '/results?q=hub&marketplace=xx'],
    ['a malformed ASIN', '/product/de/b0%3Cscript%3E'],
    // The marketplaces write ASINs in capitals; the watcher and the mails take no other.
    ['an ASIN in small letters', '/product/de/b0abcdef12'],
    ['an unknown marketplace of a product', '/product/net/B0ABCDEF12'],
  ])('%s leaves the search screen alone', (_case, path) => {
    expect(searchStack(path)).toEqual([['ProductSearch', undefined]]);
  });

  test.each(['/', ''])('the start address %p reads as the library reads it', (path) => {
    expect(startAddressState()).toEqual(getStateFromPath(path, webLinking.config));
    expect(searchStack(path)).toEqual([['ProductSearch', undefined]]);
  });

  test('an unknown sort order falls back to the first', () => {
    expect(searchStack('/results?q=hub&marketplace=de&sort=bogus')?.[1]?.[1]).toMatchObject({
      sortOption: 'relevanceblender',
    });
  });
});

describe('writing an address', () => {
  const searchStackOf = (index: number | undefined, names: string[]) => ({
    ...(index === undefined ? {} : { index }),
    routes: names.map((name) => ({ name, key: name })),
  });
  const tabs = (index: number | undefined, search = searchStackOf(0, ['ProductSearch'])) => ({
    ...(index === undefined ? {} : { index }),
    routes: [
      { name: 'Search', key: 'Search', state: search },
      { name: 'TrackingList', key: 'TrackingList' },
      { name: 'Profile', key: 'Profile' },
    ],
  });
  // The first screen's own address and its tabs' links are written without the library's
  // matching; they must read exactly as the library writes them.
  test.each([
    ['the search tab’s link', { routes: [{ name: 'Search', key: 'a' }] }, '/'],
    ['the list tab’s link', { routes: [{ name: 'TrackingList', key: 'a' }] }, '/tracking'],
    ['the profile tab’s link', { routes: [{ name: 'Profile', key: 'a' }] }, '/profile'],
    ['the search screen', tabs(0), '/'],
    ['the search screen, no index', tabs(undefined), '/'],
    ['the tracking list', tabs(1), '/tracking'],
    ['the profile', tabs(2), '/profile'],
    [
      'the stack back at its start',
      tabs(0, searchStackOf(0, ['ProductSearch', 'ProductList'])),
      '/',
    ],
  ])('%s reads %p, as the library writes it', (_case, state, path) => {
    const given = state as Parameters<typeof pathOf>[0];
    expect(pathOf(given)).toBe(path);
    expect(getPathFromState(given, webLinking.config)).toBe(path);
  });

  test('a stack whose last screen shows results is written by the library', () => {
    const state = tabs(0, {
      routes: [
        { name: 'ProductSearch', key: 's' },
        {
          name: 'ProductList',
          key: 'l',
          params: { searchText: 'hub', domainCode: 'de', sortOption: 'price-asc-rank' },
        },
      ],
    } as never);
    expect(pathOf(state as Parameters<typeof pathOf>[0])).toBe(
      '/results?q=hub&marketplace=de&sort=price-asc-rank',
    );
  });

  test('shows only what a person could type, never records, links or openings', () => {
    const path = pathOf({
      index: 0,
      routes: [
        {
          name: 'Search',
          state: {
            index: 2,
            routes: [
              { name: 'ProductSearch' },
              {
                name: 'ProductList',
                params: {
                  responseData: [{ asin: 'B1' }],
                  searchText: 'a&b',
                  domainCode: 'de',
                  sortOption: 'relevanceblender',
                  compLang: 'de_DE',
                },
              },
              {
                name: 'ProductDetails',
                // A variation chosen on the screen is the product the address names.
                params: {
                  domainCode: 'de',
                  asin: 'B0OPENED01',
                  shownAsin: 'B0ABCDEF12',
                  currentUrl: 'https://www.amazon.de/dp/B0OPENED01?x=1',
                  opening: 3,
                },
              },
            ],
          },
        },
      ],
    } as never);
    expect(path).toBe('/product/de/B0ABCDEF12');
  });

  test('results keep their terms, marketplace and sort, encoded', () => {
    const path = pathOf({
      index: 0,
      routes: [
        {
          name: 'Search',
          state: {
            index: 1,
            routes: [
              { name: 'ProductSearch' },
              {
                name: 'ProductList',
                params: {
                  responseData: [],
                  searchText: 'a&b #2',
                  domainCode: 'co.uk',
                  sortOption: 'date-desc-rank',
                },
              },
            ],
          },
        },
      ],
    } as never);
    expect(path).toBe('/results?q=a%26b%20%232&marketplace=co.uk&sort=date-desc-rank');
  });
});
