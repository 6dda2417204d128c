import { installLanguage } from '../testing/render';

import { submitMail, submitMaxDays, togglePush } from './profileLogic';

const LOADED = {
  userApiKey: 'key-1',
  email: 'old@example.org',
  pushEnabled: true,
  trackingDays: 30,
  deviceToken: { type: 'android', data: 'x' },
};

const EMAIL_MESSAGE = {
  en: 'This is not a valid E-Mail address. Please try it again.',
  de: 'Dies ist keine valide E-Mail Adresse. Bitte versuche es nochmal.',
};
const DAYS_MESSAGE = {
  en: 'Please enter a number between 1 and 30.',
  de: 'Bitte gebe eine ganze Zahl zwischen 1 und 30 an.',
};

beforeEach(() => installLanguage('en'));

describe('the e-mail entry', () => {
  test.each([
    ['nothing handed in', undefined, ''],
    ['the empty text', '', ''],
    ['blanks only', '   ', ''],
    ['a valid address', 'Max.Muster+alerts@Example.co.uk', 'Max.Muster+alerts@Example.co.uk'],
  ])('%s is stored as %p', (_case, entered, stored) => {
    expect(submitMail(LOADED, entered)).toEqual({ user: { ...LOADED, email: stored } });
  });

  test.each([
    ['letters only', 'maxmustermann'],
    ['an address with a blank in front', ' max@example.org'],
    ['an address with a blank behind', 'max@example.org '],
  ])('%s is refused', (_case, entered) => {
    expect(submitMail(LOADED, entered)).toEqual({ refused: EMAIL_MESSAGE.en });
  });

  test('the refusal speaks the installed language', () => {
    installLanguage('de');
    expect(submitMail(LOADED, 'kein-at-zeichen')).toEqual({ refused: EMAIL_MESSAGE.de });
  });
});

describe('the duration entry', () => {
  test.each([
    ['30', '30'],
    ['1', '1'],
    [' 7 ', '7'],
  ])('%p is stored as the text %p', (entered, stored) => {
    expect(submitMaxDays(LOADED, entered)).toEqual({ user: { ...LOADED, trackingDays: stored } });
  });

  test.each([
    ['nothing handed in', undefined],
    ['the empty text', ''],
    ['0', '0'],
    ['31', '31'],
    ['2.5', '2.5'],
    ['letters', 'ten'],
  ])('%s is refused', (_case, entered) => {
    expect(submitMaxDays(LOADED, entered)).toEqual({ refused: DAYS_MESSAGE.en });
  });

  test('the refusal speaks the installed language', () => {
    installLanguage('de');
    expect(submitMaxDays(LOADED, '99')).toEqual({ refused: DAYS_MESSAGE.de });
  });
});

describe('the push switch', () => {
  test.each([
    ['on', { pushEnabled: true }, false],
    ['off', { pushEnabled: false }, true],
    ['absent', {}, true],
  ])('a flag that is %s is turned over', (_case, user, next) => {
    expect(togglePush(user)).toEqual({ pushEnabled: next });
  });
});
