import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { TranslationHelper } from '../localization';

import { TruncateText } from './TruncateText';

beforeAll(() =>
  new TranslationHelper({
    getPreferredLanguages: () => ['en-US'],
    subscribeToLanguageChanges: () => () => undefined,
  }).setI18nConfig(),
);

const MORE = '...View More';

function paragraph(text: string | undefined, limit: number) {
  return (
    <Text testID="paragraph">
      <TruncateText text={text} defaultCharacterLimit={limit} />
    </Text>
  );
}

const shown = () => screen.getByTestId('paragraph');

test('cuts a long text at its limit and shows the whole after "more", for good', () => {
  const view = render(paragraph('abcdefghij', 4));
  expect(shown()).toHaveTextContent(`abcd${MORE}`);

  fireEvent.press(screen.getByRole('button', { name: MORE }));
  expect(shown()).toHaveTextContent('abcdefghij');
  expect(screen.queryByRole('button', { name: MORE })).toBeNull();

  view.rerender(paragraph('a different and much longer text', 4));
  expect(shown()).toHaveTextContent('a different and much longer text');
});

test.each([
  ['a limit of 0', 'abcdefghij', 0, 'abcdefghij'],
  ['a text as long as the limit', 'abcd', 4, 'abcd'],
  ['a short text', 'ab', 4, 'ab'],
])('%s shows the whole text without a link', (_case, text, limit, expected) => {
  render(paragraph(text, limit));
  expect(shown()).toHaveTextContent(expected);
  expect(screen.queryByRole('button', { name: MORE })).toBeNull();
});

test('no text shows nothing', () => {
  render(paragraph(undefined, 4));
  expect(shown()).toHaveTextContent('');
});

test('a cut never splits a character outside the BMP', () => {
  render(paragraph('😀😀😀😀', 2));
  expect(shown()).toHaveTextContent(`😀😀${MORE}`);
});

test('an element that was never opened cuts a new text at the limit', () => {
  const view = render(paragraph('abcdefghij', 4));
  view.rerender(paragraph('zyxwvutsrq', 4));
  expect(shown()).toHaveTextContent(`zyxw${MORE}`);
});
