import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dropdown, MultiSelect } from 'react-native-element-dropdown';

import { DropDown } from './DropDown';
import type { SelectorLibrary } from './selectorLibraryTypes';

// As in a browser: the selector library arrives some time after the field is first drawn.
let arrive: (library: SelectorLibrary) => void = () => undefined;
let fail: (error: Error) => void = () => undefined;
jest.mock('./selectorLibrary', () => ({
  loadedSelectorLibrary: () => undefined,
  loadSelectorLibrary: () =>
    new Promise<SelectorLibrary>((resolve, reject) => {
      arrive = resolve;
      fail = reject;
    }),
}));

const shops = [
  { label: 'Amazon.de', value: 'de' },
  { label: 'Amazon.com', value: 'com' },
];

async function libraryArrives() {
  await act(async () => arrive({ Dropdown, MultiSelect }));
}

describe('before the selector library is in', () => {
  const field = { accessibilityLabel: 'Shop', items: shops, scaleWidth: 0.4 };
  test.each([
    ['the chosen item', <DropDown {...field} defaultOption="com" />, 'Amazon.com'],
    [
      'the placeholder without a match',
      <DropDown {...field} defaultOption="fr" placeholder="Shop" />,
      'Shop',
    ],
    [
      'the summary of several',
      <DropDown {...field} multiple defaultValue={['de']} multipleText="%d chosen" />,
      '1 chosen',
    ],
  ])('the closed field shows %s under its name and role', (_case, element, shown) => {
    render(element);
    expect(screen.getByRole('combobox', { name: 'Shop' })).toHaveTextContent(shown);
  });

  test('a press opens the list once the library is in, and a choice then works', async () => {
    const onChangeItem = jest.fn();
    render(
      <DropDown
        accessibilityLabel="Shop"
        items={shops}
        scaleWidth={0.4}
        defaultOption="de"
        onChangeItem={onChangeItem}
      />,
    );
    fireEvent.press(screen.getByRole('combobox', { name: 'Shop' }));
    expect(screen.queryByText('Amazon.com')).toBeNull();

    await libraryArrives();
    fireEvent.press(screen.getByText('Amazon.com'));

    expect(onChangeItem).toHaveBeenCalledWith(shops[1]);
    expect(screen.getByRole('combobox', { name: 'Shop' })).toHaveTextContent('Amazon.com');
  });

  test('a library that does not load leaves the closed field in place', async () => {
    render(
      <DropDown accessibilityLabel="Shop" items={shops} scaleWidth={0.4} defaultOption="de" />,
    );
    await act(async () => fail(new Error('offline')));
    expect(screen.getByRole('combobox', { name: 'Shop' })).toHaveTextContent('Amazon.de');
  });
});
