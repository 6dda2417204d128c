import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { TranslationHelper } from '../localization';

import { IntroSlides } from './IntroSlides';

test('done hides the introduction only once the registration start has completed', async () => {
  new TranslationHelper({
    getPreferredLanguages: () => ['de-DE'],
    subscribeToLanguageChanges: () => () => undefined,
  }).setI18nConfig();
  let complete = () => {};
  const onIntroFinished = jest.fn(() => new Promise<void>((resolve) => (complete = resolve)));
  const setVisibility = jest.fn();
  render(<IntroSlides onIntroFinished={onIntroFinished} setVisibility={setVisibility} />);

  fireEvent.press(screen.getByRole('button', { name: 'Fertig' }));
  expect(onIntroFinished).toHaveBeenCalledTimes(1);
  expect(setVisibility).not.toHaveBeenCalled();

  await act(async () => complete());
  expect(setVisibility.mock.calls).toEqual([[false]]);
});
