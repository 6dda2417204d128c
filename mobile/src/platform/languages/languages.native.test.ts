import { getLocales } from 'expo-localization';
import { AppState } from 'react-native';

import { getPreferredLanguages, subscribeToLanguageChanges } from '.';

jest.mock('expo-localization', () => ({ getLocales: jest.fn() }));

const locales = (...tags: string[]) => tags.map((languageTag) => ({ languageTag }));

test('a return to the foreground passes on a real change of the languages only', () => {
  jest
    .mocked(getLocales)
    .mockReturnValue(locales('en-US', 'de-DE') as ReturnType<typeof getLocales>);
  expect(getPreferredLanguages()).toEqual(['en-US', 'de-DE']);

  const addListener = jest.spyOn(AppState, 'addEventListener');
  const listener = jest.fn();
  const unsubscribe = subscribeToLanguageChanges(listener);
  const onChange = addListener.mock.calls.at(-1)?.[1] as (state: string) => void;

  onChange('active');
  expect(listener).not.toHaveBeenCalled();

  jest.mocked(getLocales).mockReturnValue(locales('de-DE') as ReturnType<typeof getLocales>);
  onChange('background');
  expect(listener).not.toHaveBeenCalled();
  onChange('active');
  onChange('active');
  expect(listener).toHaveBeenCalledTimes(1);

  const remove = addListener.mock.results.at(-1)?.value.remove as jest.Mock;
  unsubscribe();
  expect(remove).toHaveBeenCalled();
});
