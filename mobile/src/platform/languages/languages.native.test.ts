import { AppState } from 'react-native';

import { getPreferredLanguages, subscribeToLanguageChanges } from '.';

// Only the native side is replaced: expo-localization's own getLocales is the native function.
const native = jest.requireActual('expo-localization/build/ExpoLocalization').default as {
  getLocales: jest.Mock;
};
const [template] = native.getLocales() as Record<string, unknown>[];

function deviceLocales(...tags: string[]) {
  native.getLocales.mockReturnValue(
    tags.map((languageTag) => ({
      ...template,
      languageTag,
      languageCode: languageTag.split('-')[0],
      regionCode: languageTag.split('-')[1] ?? null,
    })),
  );
}

test('a return to the foreground passes on a real change of the languages only', () => {
  deviceLocales('en-US', 'de-DE');
  expect(getPreferredLanguages()).toEqual(['en-US', 'de-DE']);

  const addListener = jest.spyOn(AppState, 'addEventListener');
  const listener = jest.fn();
  const unsubscribe = subscribeToLanguageChanges(listener);
  const onChange = addListener.mock.calls.at(-1)?.[1] as (state: string) => void;

  onChange('active');
  expect(listener).not.toHaveBeenCalled();

  deviceLocales('de-DE');
  onChange('background');
  expect(listener).not.toHaveBeenCalled();
  onChange('active');
  onChange('active');
  expect(listener).toHaveBeenCalledTimes(1);

  const remove = addListener.mock.results.at(-1)?.value.remove as jest.Mock;
  unsubscribe();
  expect(remove).toHaveBeenCalled();
});
