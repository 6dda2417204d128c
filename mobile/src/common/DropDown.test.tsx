import { fireEvent, render, screen } from '@testing-library/react-native';

import { DropDown } from './DropDown';

type Variation = { label: string; value: { asin: string; dpUrl: string } };

const variations: Variation[] = [
  { label: 'Red', value: { asin: 'A1', dpUrl: '/dp/A1' } },
  { label: 'Blue', value: { asin: 'A2', dpUrl: '' } },
  { label: 'Green', value: { asin: 'A3', dpUrl: '/x/dp/A3?psc=1' } },
];

const shops = [
  { label: 'Amazon.de', value: 'de', mid: 'M1' },
  { label: 'Amazon.com', value: 'com', mid: 'M2' },
];

function open(name: string) {
  fireEvent.press(screen.getByRole('combobox', { name }));
}

describe('one choice', () => {
  test('a choice hands over the whole item and shows its label', () => {
    const onChangeItem = jest.fn();
    render(
      <DropDown
        accessibilityLabel="Variation"
        items={variations}
        scaleWidth={0.8}
        placeholder="Wählen Sie ein Modell aus"
        onChangeItem={onChangeItem}
      />,
    );
    expect(screen.getByText('Wählen Sie ein Modell aus')).toBeTruthy();

    open('Variation');
    fireEvent.press(screen.getByText('Blue'));

    expect(onChangeItem).toHaveBeenCalledTimes(1);
    expect(onChangeItem).toHaveBeenCalledWith(variations[1]);
    expect(screen.getByText('Blue')).toBeTruthy();
    expect(screen.queryByText('Wählen Sie ein Modell aus')).toBeNull();
  });

  test('shows the item of defaultOption, also when its value is a record', () => {
    render(
      <DropDown
        accessibilityLabel="Variation"
        items={variations}
        scaleWidth={0.8}
        defaultOption={{ asin: 'A3', dpUrl: '/x/dp/A3?psc=1' }}
      />,
    );
    expect(screen.getByText('Green')).toBeTruthy();
  });

  test.each([
    ['defaultValue over defaultOption', { defaultOption: 'de', defaultValue: 'com' }, 'Amazon.com'],
    ['the first item without value or placeholder', {}, 'Amazon.de'],
    ['defaultIndex without a value', { defaultIndex: 1, placeholder: 'Shop' }, 'Amazon.com'],
    [
      'the placeholder when no item has the value',
      { defaultOption: 'fr', placeholder: 'Shop' },
      'Shop',
    ],
  ])('%s', (_case, settings, shown) => {
    render(<DropDown accessibilityLabel="Shop" items={shops} scaleWidth={0.4} {...settings} />);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  test('a new value from the caller replaces the shown item', () => {
    const view = render(
      <DropDown accessibilityLabel="Shop" items={shops} scaleWidth={0.4} defaultOption="de" />,
    );
    expect(screen.getByText('Amazon.de')).toBeTruthy();
    view.rerender(
      <DropDown accessibilityLabel="Shop" items={shops} scaleWidth={0.4} defaultOption="com" />,
    );
    expect(screen.getByText('Amazon.com')).toBeTruthy();
    expect(screen.queryByText('Amazon.de')).toBeNull();
  });
});

describe('several choices', () => {
  const parameters = [
    { label: 'Price', value: 'price' },
    { label: 'Variation', value: 'variation' },
    { label: 'Availability', value: 'availability' },
  ];

  function renderParameters(settings: { onChangeItem?: jest.Mock; defaultValue?: string[] }) {
    render(
      <DropDown
        multiple
        accessibilityLabel="Parameters"
        items={parameters}
        scaleWidth={0.8}
        placeholder="Selection"
        multipleText="%d Values are selected."
        {...settings}
      />,
    );
  }

  test('shows the placeholder, then the summary with the count', () => {
    const onChangeItem = jest.fn();
    renderParameters({ onChangeItem });
    expect(screen.getByText('Selection')).toBeTruthy();

    open('Parameters');
    fireEvent.press(screen.getByText('Price'));
    fireEvent.press(screen.getByText('Availability'));

    expect(screen.getByText('2 Values are selected.')).toBeTruthy();
    expect(onChangeItem).toHaveBeenLastCalledWith([parameters[0], parameters[2]]);
  });

  test('hands over the choice in the order of choosing', () => {
    const onChangeItem = jest.fn();
    renderParameters({ onChangeItem });
    open('Parameters');
    fireEvent.press(screen.getByText('Availability'));
    fireEvent.press(screen.getByText('Price'));
    expect(onChangeItem).toHaveBeenLastCalledWith([parameters[2], parameters[0]]);
  });

  test('starts with the chosen values of defaultValue', () => {
    renderParameters({ defaultValue: ['variation'] });
    expect(screen.getByText('1 Values are selected.')).toBeTruthy();
  });
});

describe('for a screen reader', () => {
  test('the field is one combobox with its value and whether its list is open; rows are options that say which is chosen', () => {
    render(
      <DropDown
        accessibilityLabel="Marketplace"
        items={shops}
        scaleWidth={0.8}
        defaultOption="com"
      />,
    );
    const field = screen.getByRole('combobox', { name: 'Marketplace' });
    expect(field.props.accessibilityValue).toEqual({ text: 'Amazon.com' });
    expect(field).not.toBeExpanded();

    open('Marketplace');
    expect(screen.getByRole('combobox', { name: 'Marketplace' })).toBeExpanded();
    const options = screen
      .UNSAFE_getAllByProps({ role: 'option' })
      .filter((option) => typeof option.type === 'string');
    expect(options.map((option) => option.props['aria-selected'])).toEqual([false, true]);

    fireEvent.press(screen.getByText('Amazon.de'));
    const chosen = screen.getByRole('combobox', { name: 'Marketplace' });
    expect(chosen.props.accessibilityValue).toEqual({ text: 'Amazon.de' });
    expect(chosen).not.toBeExpanded();
  });
});
