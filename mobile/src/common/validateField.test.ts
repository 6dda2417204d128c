import { isEmailAddress, readWholeDays } from '@talvex/wire';

import { TranslationHelper } from '../localization';

import { isWebAddress, validateField } from './validateField';

function useLanguage(tag: string): void {
  new TranslationHelper({
    getPreferredLanguages: () => [tag],
    subscribeToLanguageChanges: () => () => undefined,
  }).setI18nConfig();
}

beforeEach(() => useLanguage('en-US'));

const EMAIL_MESSAGE = 'This is not a valid E-Mail address. Please try it again.';
const DAYS_MESSAGE = 'Please enter a number between 1 and 30.';

describe('email', () => {
  test.each([
    'max@example.de',
    'Max.Mustermann@Example.CO.UK',
    'first.last+tag@sub.domain-name.com',
    "o'brien_1@mail.example.org",
    'a@b.cd',
    'x@123.45',
  ])('%p passes', (value) => {
    expect(validateField('email', value)).toBeUndefined();
  });

  test.each([
    ['letters only', 'maxmustermann'],
    ['the empty text', ''],
    ['a blank before', ' max@example.de'],
    ['a blank after', 'max@example.de '],
    ['a blank inside', 'max mustermann@example.de'],
    ['a one-label domain', 'max@localhost'],
    ['no local part', '@example.de'],
    ['two at signs', 'max@@example.de'],
    ['a hyphen at a label end', 'max@example-.de'],
    ['a hyphen at a label start', 'max@-example.de'],
    ['an empty label', 'max@example..de'],
    ['a dot at the end of the domain', 'max@example.de.'],
    ['a dot at the start of the local part', '.max@example.de'],
    ['two dots in the local part', 'max..m@example.de'],
    ['a number', 12345],
  ])('%s fails with the catalogue sentence', (_case, value) => {
    expect(validateField('email', value)).toBe(EMAIL_MESSAGE);
  });

  test('in German the sentence is German, without the caret', () => {
    useLanguage('de-DE');
    expect(validateField('email', 'kein-mail')).toBe(
      'Dies ist keine valide E-Mail Adresse. Bitte versuche es nochmal.',
    );
  });

  test('the message follows a change of language between two calls', () => {
    expect(validateField('email', 'x')).toBe(EMAIL_MESSAGE);
    useLanguage('de-DE');
    expect(validateField('email', 'x')).not.toBe(EMAIL_MESSAGE);
    useLanguage('en-GB');
    expect(validateField('email', 'x')).toBe(EMAIL_MESSAGE);
  });
});

describe('maxDays', () => {
  test.each([1, 30, 7, '7', ' 7 ', '07', '30.0', '1', '+5', '1e1'])('%p passes', (value) => {
    expect(validateField('maxDays', value)).toBeUndefined();
  });

  test.each([
    0,
    31,
    2.5,
    -1,
    Number.NaN,
    Number.POSITIVE_INFINITY,
    '',
    '  ',
    '0',
    '31',
    '2.5',
    'abc',
    '7 days',
    '0x1E',
    'Infinity',
    '1,5',
    '3 0',
  ])('%p fails with the same sentence', (value) => {
    expect(validateField('maxDays', value)).toBe(DAYS_MESSAGE);
  });

  test('in German', () => {
    useLanguage('de-DE');
    expect(validateField('maxDays', '31')).toBe('Bitte gebe eine ganze Zahl zwischen 1 und 30 an.');
  });
});

describe('website', () => {
  test.each([
    'https://www.amazon.de/dp/B000TEST01',
    'http://amazon.com',
    'HTTPS://WWW.AMAZON.CO.UK/Title/dp/B000TEST01?psc=1&th=1#reviews',
    'https://www.amazon.co.jp/%E5%95%86%E5%93%81/dp/B000TEST01',
    'https://www.amazon.de:8443/dp/B000TEST01',
    'https://user@www.amazon.de/dp/B000TEST01',
    'https://user:secret@www.amazon.de:443/dp/B000TEST01',
    'https://bücher.de/',
    'https://8.8.8.8/',
    'http://172.15.0.1/',
    'http://172.32.0.1/',
    'http://11.0.0.1:8080/x',
    'http://1.2.3.4.example.com/',
    'http://amazon.de?x=1',
  ])('%p passes', (value) => {
    expect(validateField('website', value)).toBeUndefined();
  });

  test.each([
    ['no scheme', 'www.amazon.de/dp/B000TEST01'],
    ['another scheme', 'ftp://www.amazon.de/'],
    ['words', 'red running shoes'],
    ['one word', 'shoes'],
    ['a blank inside', 'https://www.amazon.de/dp/B000 TEST01'],
    ['a blank before', ' https://www.amazon.de/'],
    ['a blank after', 'https://www.amazon.de/ '],
    ['a host without a dot', 'http://localhost:3000/'],
    ['a last label of one letter', 'https://www.amazon.d/'],
    ['a last label of digits', 'https://www.amazon.123/'],
    ['a label ending in a hyphen', 'https://amazon-.de/'],
    ['an empty label', 'https://www..amazon.de/'],
    ['the empty text', ''],
    ['no host', 'https://'],
    ['no host before the port', 'https://:8080/'],
    ['a port too high', 'https://www.amazon.de:65536/'],
    ['a port that is no number', 'https://www.amazon.de:http/'],
    ['an at sign in the host', 'https://a@b@www.amazon.de/'],
    ['a user part without host', 'https://user@/'],
    ['a number', 42],
  ])('%s fails', (_case, value) => {
    expect(validateField('website', value)).toBe('Website is not a valid url');
  });

  test.each([
    ['private 10/8', '10.1.2.3'],
    ['private 172.16/12, low end', '172.16.0.1'],
    ['private 172.16/12, high end', '172.31.255.254'],
    ['private 192.168/16', '192.168.0.1'],
    ['loopback', '127.0.0.1'],
    ['link-local', '169.254.10.20'],
    ['this network', '0.0.0.0'],
    ['multicast', '224.0.0.1'],
    ['reserved', '240.0.0.1'],
    ['broadcast', '255.255.255.255'],
    ['an octet over 255', '256.1.1.1'],
    ['leading zeros', '010.1.1.1'],
    ['three octets', '8.8.8'],
  ])('an address of %s fails', (_case, host) => {
    expect(isWebAddress(`http://${host}/`)).toBe(false);
    expect(isWebAddress(`https://user@${host}:8080/x`)).toBe(false);
  });

  test('a public address next to a private range passes', () => {
    expect(isWebAddress('http://169.253.1.1/')).toBe(true);
    expect(isWebAddress('http://192.169.0.1/')).toBe(true);
  });
});

describe('the rules the backend shares', () => {
  test.each([
    [' 7 ', 7],
    ['30.0', 30],
    [30, 30],
    ['', undefined],
    [null, undefined],
    [{}, undefined],
    [true, undefined],
  ])('readWholeDays(%p) is %p', (value, days) => {
    expect(readWholeDays(value)).toBe(days);
  });

  test.each([
    ['a@b.de', true],
    ['a@b', false],
    [undefined, false],
    [`${'a'.repeat(250)}@b.de`, false],
  ])('isEmailAddress(%p) is %p', (value, valid) => {
    expect(isEmailAddress(value)).toBe(valid);
  });
});
