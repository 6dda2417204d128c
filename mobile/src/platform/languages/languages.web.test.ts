import { getPreferredLanguages, subscribeToLanguageChanges } from '.';

const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

function browserWith(navigatorFields: { languages?: readonly string[]; language?: string }) {
  Object.defineProperty(globalThis, 'navigator', { value: navigatorFields, configurable: true });
}

afterEach(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
});

describe('the browser adapter', () => {
  test.each([
    [
      'the list in its order, empty tags dropped',
      { languages: ['de-AT', '', 'en-US'], language: 'fr' },
      ['de-AT', 'en-US'],
    ],
    ['the one language where no list is given', { languages: [], language: 'de-CH' }, ['de-CH']],
  ])('reads %s', (_case, fields, expected) => {
    browserWith(fields);
    expect(getPreferredLanguages()).toEqual(expected);
  });

  test('without either it falls back to the formatting locale', () => {
    browserWith({});
    expect(getPreferredLanguages()).toEqual([Intl.DateTimeFormat().resolvedOptions().locale]);
  });

  test('"languagechange" on the window reaches the listener until unsubscribed', () => {
    const target = new EventTarget();
    const windowBefore = Object.getOwnPropertyDescriptor(globalThis, 'window');
    Object.defineProperty(globalThis, 'window', { value: target, configurable: true });
    try {
      const listener = jest.fn();
      const unsubscribe = subscribeToLanguageChanges(listener);
      target.dispatchEvent(new Event('languagechange'));
      unsubscribe();
      target.dispatchEvent(new Event('languagechange'));
      expect(listener).toHaveBeenCalledTimes(1);
    } finally {
      if (windowBefore) Object.defineProperty(globalThis, 'window', windowBefore);
    }
  });
});
