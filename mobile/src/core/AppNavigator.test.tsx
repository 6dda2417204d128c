/*
 * Renders the real navigator and checks it from two sides: the current route, read through the
 * shared `navigationRef`, and the tab bar as drawn. The first test walks the tabs by pressing
 * them. The second navigates through the ref instead, straight to a nested screen.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors } from '../common/colors';
import { TranslationHelper } from '../localization';

import { AppNavigator, navigationRef } from './AppNavigator';

// The tab labels come from `translate`, so the language is fixed before each render; the label
// lookups below need the English texts.
beforeEach(() => {
  new TranslationHelper({
    getPreferredLanguages: () => ['en-US'],
    subscribeToLanguageChanges: () => () => undefined,
  }).setI18nConfig();
});

/**
 * Test IDs are built from route names, which differ from the labels: 'My List' is found as
 * `tab-TrackingList`.
 */
const ROUTE_OF_LABEL: Record<string, string> = {
  Search: 'Search',
  'My List': 'TrackingList',
  Profile: 'Profile',
};

function tabButton(label: string) {
  return screen.getByTestId(`tab-${ROUTE_OF_LABEL[label]}`);
}

function labelColour(label: string) {
  // The label's style is an array whose last entry sets the colour, so it is flattened before
  // reading.
  return StyleSheet.flatten(within(tabButton(label)).getByText(label).props.style).color;
}

test('starts on the search stack; a tab press shows its screen and takes the active colour', () => {
  render(<AppNavigator />);
  expect(navigationRef.getCurrentRoute()?.name).toBe('ProductSearch');
  expect(labelColour('Search')).toBe(colors.tabActive);
  expect(labelColour('My List')).toBe(colors.tabInactive);

  fireEvent.press(tabButton('My List'));
  expect(navigationRef.getCurrentRoute()?.name).toBe('TrackingList');
  expect(screen.getByRole('tab', { name: 'Active' })).toBeTruthy();
  expect(labelColour('My List')).toBe(colors.tabActive);
  expect(labelColour('Search')).toBe(colors.tabInactive);

  fireEvent.press(tabButton('Profile'));
  expect(navigationRef.getCurrentRoute()?.name).toBe('Profile');
  expect(labelColour('Profile')).toBe(colors.tabActive);
});

test('the search stack holds the results list and the details screen, without a header', () => {
  render(<AppNavigator />);
  act(() =>
    navigationRef.navigate('Search', {
      screen: 'ProductDetails',
      params: { domainCode: 'de', asin: 'B000TEST01' },
    }),
  );
  expect(navigationRef.getCurrentRoute()?.name).toBe('ProductDetails');
  expect(navigationRef.getCurrentOptions()).toMatchObject({ headerShown: false });
});
