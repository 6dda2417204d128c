import type { Rule } from '@talvex/wire';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { renderWithApp } from '../testing/render';

import { ReviewRuleEditor } from './ReviewRuleEditor';

let changeRule: jest.Mock<void, [Rule[]]>;

// An opened list renders its rows in a later batch; let it land inside the test that opened it.
afterEach(async () => {
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
});

function renderEditor(language: 'en' | 'de' = 'en') {
  changeRule = jest.fn();
  return renderWithApp(<ReviewRuleEditor changeRule={changeRule} />, { language });
}

const combo = (name: string) => screen.queryByRole('combobox', { name });

/** Opens the drop-down and picks the entry with that text. */
function choose(name: string, entry: string) {
  fireEvent.press(screen.getByRole('combobox', { name }));
  const items = screen.getAllByText(entry);
  fireEvent.press(items[items.length - 1]!);
}

/** The entries a drop-down offers, read from its open list, which closes again. */
function offered(name: string): string[] {
  fireEvent.press(screen.getByRole('combobox', { name }));
  // The library's row wrapper is the accessible element and carries the entry's text as its label.
  const entries = screen
    .UNSAFE_getAllByProps({ role: 'option' })
    .filter((row) => typeof row.type === 'string')
    .map((row) => String(within(row).getByText(/./).props.children));
  fireEvent.press(screen.getByRole('combobox', { name }));
  return entries;
}

const pressAdd = () =>
  fireEvent.press(screen.getByRole('button', { name: 'Press to create a new rule' }));
const typeTarget = (text: string) =>
  fireEvent.changeText(screen.getByLabelText('Input target value'), text);
const saveButton = () => screen.queryByRole('button', { name: 'Save rule' });
const pressSave = () => fireEvent.press(saveButton()!);
const lastList = () => changeRule.mock.calls.at(-1)?.[0];

/** Builds one rule through the steps; `conjunction` from the second rule on. */
function makeRule(
  steps: { conjunction?: string; field: string; compare: string } & (
    { typed: string } | { picked: string }
  ),
) {
  pressAdd();
  if (steps.conjunction) choose('Conjunction to the last rule', steps.conjunction);
  choose('Alert when', steps.field);
  choose('Select the compare operator', steps.compare);
  if ('typed' in steps) typeTarget(steps.typed);
  else choose('Define target value', steps.picked);
  pressSave();
}

const ruleRows = () =>
  screen
    .queryAllByRole('button', { name: /^Delete: / })
    .map((button) => button.props.accessibilityLabel);

describe('building rules', () => {
  test('the first rule offers no conjunction and the fields in catalogue order', () => {
    renderEditor();
    expect(combo('Alert when')).toBeNull();
    pressAdd();
    expect(combo('Conjunction to the last rule')).toBeNull();
    expect(offered('Alert when')).toEqual([
      'Rating',
      'Title',
      'Review Text',
      'Verified purchase',
      'Weekday of the review',
    ]);
  });

  test('two rules joined by "And": rows, the list handed on, and the used comparison gone', () => {
    renderEditor();
    makeRule({ field: 'Rating', compare: 'Greater than', typed: ' 4 ' });

    expect(screen.getByText(' When Rating Greater than "4"')).toBeTruthy();
    expect(lastList()).toEqual([
      expect.objectContaining({
        id: 1,
        target: expect.objectContaining({ value: { label: '4', value: '4' } }),
      }),
    ]);
    expect(lastList()![0]).not.toHaveProperty('conjunction');
    // After a save the creation area is gone until the add control is pressed again.
    expect(combo('Alert when')).toBeNull();
    expect(combo('Select the compare operator')).toBeNull();
    expect(saveButton()).toBeNull();

    pressAdd();
    expect(combo('Alert when')).toBeNull();
    choose('Conjunction to the last rule', 'And');
    choose('Alert when', 'Rating');
    expect(offered('Select the compare operator')).toEqual(['Less than', 'Equal', 'Unequal']);
    choose('Select the compare operator', 'Less than');
    typeTarget('2');
    pressSave();

    expect(screen.getByText('And When Rating Less than "2"')).toBeTruthy();
    expect(lastList()!.map((rule) => [rule.id, rule.conjunction?.value])).toEqual([
      [1, undefined],
      [2, 'and'],
    ]);
  });

  test('"And" after a weekday rule hides that field; "Or" offers it without the used day', () => {
    renderEditor();
    makeRule({ field: 'Weekday of the review', compare: 'Equal', picked: 'Monday' });
    expect(screen.getByText(' When Weekday of the review Equal "Monday"')).toBeTruthy();

    pressAdd();
    choose('Conjunction to the last rule', 'And');
    expect(offered('Alert when')).toEqual(['Rating', 'Title', 'Review Text', 'Verified purchase']);
    choose('Conjunction to the last rule', 'Or');
    expect(offered('Alert when')).toContain('Weekday of the review');
    choose('Alert when', 'Weekday of the review');
    choose('Select the compare operator', 'Equal');
    expect(offered('Define target value')).toEqual([
      'Tuesday',
      'Wednesday',
      'Thursday',
      'Friday',
      'Saturday',
      'Sunday',
    ]);
    choose('Select the compare operator', 'Unequal');
    expect(offered('Define target value')[0]).toBe('Monday');
  });

  test('a new field hides the target step and the save button until a comparison is chosen', () => {
    renderEditor();
    pressAdd();
    choose('Alert when', 'Title');
    choose('Select the compare operator', 'Contain words');
    typeTarget('gut');
    expect(saveButton()).toBeTruthy();

    choose('Alert when', 'Rating');
    expect(screen.queryByLabelText('Input target value')).toBeNull();
    expect(saveButton()).toBeNull();
    expect(screen.getByText('Select the compare operator')).toBeTruthy();
  });

  test('a "contains" target keeps the blank between its words', () => {
    renderEditor();
    makeRule({ field: 'Title', compare: 'Contain words', typed: '  two words  ' });
    expect(lastList()![0]!.target.value).toEqual({ label: 'two words', value: 'two words' });
  });
});

describe('checking the target', () => {
  test.each([
    ['Rating', 'Greater than', '0', 'The target value of rating must be between 1 and 5.'],
    ['Rating', 'Unequal', '5.5', 'The target value of rating must be between 1 and 5.'],
    ['Rating', 'Equal', '3.5', 'The target value must be an integer.'],
    ['Rating', 'Less than', '   ', 'The target value of rating must be between 1 and 5.'],
    ['Title', 'Number of words greater than', '2,5', 'The target value must be an integer.'],
    [
      'Review Text',
      'Number of words less than',
      '   ',
      'The target value must have at least one character.',
    ],
    ['Review Text', 'Contain words', '  ', 'The target value must have at least one character.'],
  ])('%s %s %p is refused and every choice stays', (field, compare, target, message) => {
    renderEditor();
    pressAdd();
    choose('Alert when', field);
    choose('Select the compare operator', compare);
    typeTarget(target);
    pressSave();

    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByText('Please check the input')).toBeTruthy();
    expect(changeRule).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen.queryByText(message)).toBeNull();
    expect(screen.getByLabelText('Input target value').props.value).toBe(target);
    expect(saveButton()).toBeTruthy();

    typeTarget('3');
    pressSave();
    expect(changeRule).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['Rating', 'Greater than', '5'],
    ['Title', 'Number of words less than', '-3'],
  ])('%s %s %p is accepted', (field, compare, target) => {
    renderEditor();
    makeRule({ field, compare, typed: target });
    expect(lastList()).toHaveLength(1);
  });
});

describe('removing rules', () => {
  test('two equal "contains" rules go with one press; the list is handed on', () => {
    renderEditor();
    makeRule({ field: 'Title', compare: 'Contain words', typed: 'gut' });
    makeRule({ conjunction: 'Or', field: 'Title', compare: 'Contain words', typed: 'gut' });
    makeRule({ conjunction: 'And', field: 'Rating', compare: 'Greater than', typed: '3' });
    expect(ruleRows()).toHaveLength(3);

    fireEvent.press(
      screen.getAllByRole('button', { name: 'Delete: When Title Contain words "gut"' })[0]!,
    );

    expect(ruleRows()).toEqual(['Delete: And When Rating Greater than "3"']);
    expect(lastList()!.map((rule) => rule.id)).toEqual([1]);
  });

  test('a removed rule makes its comparison available again, and the next rule keeps its conjunction', () => {
    renderEditor();
    makeRule({ field: 'Rating', compare: 'Greater than', typed: '4' });
    makeRule({ conjunction: 'Or', field: 'Verified purchase', compare: 'Equal', picked: 'True' });

    fireEvent.press(screen.getByRole('button', { name: 'Delete: When Rating Greater than "4"' }));
    expect(screen.getByText('Or When Verified purchase Equal "True"')).toBeTruthy();

    pressAdd();
    choose('Conjunction to the last rule', 'Or');
    choose('Alert when', 'Rating');
    expect(offered('Select the compare operator')).toContain('Greater than');
  });

  test('a rule made after the list has emptied joins nothing, though "And" was chosen before', () => {
    renderEditor();
    makeRule({ field: 'Rating', compare: 'Greater than', typed: '4' });
    pressAdd();
    choose('Conjunction to the last rule', 'And');
    choose('Alert when', 'Title');
    fireEvent.press(screen.getByRole('button', { name: 'Delete: When Rating Greater than "4"' }));
    expect(combo('Conjunction to the last rule')).toBeNull();

    choose('Select the compare operator', 'Contain words');
    typeTarget('gut');
    pressSave();
    expect(ruleRows()).toEqual(['Delete: When Title Contain words "gut"']);
    expect(lastList()).toHaveLength(1);
    expect(lastList()![0]).not.toHaveProperty('conjunction');
  });
});

test('in German, rules carry the German labels', () => {
  renderEditor('de');
  fireEvent.press(screen.getByRole('button', { name: 'Drücke um eine neue Regel zu erstellen' }));
  choose('Alarm Wenn', 'Verifizierter Kauf');
  choose('Wähle den Vergleich', 'gleich');
  choose('Bestimme Zielwert', 'Falsch');
  fireEvent.press(screen.getByRole('button', { name: 'Regel speichern' }));
  expect(lastList()![0]).toMatchObject({ id: 12, label: 'Verifizierter Kauf' });
  expect(screen.getByText(' Wenn Verifizierter Kauf gleich "Falsch"')).toBeTruthy();
});
