import { captureLog } from '../testing/capturedLog';

import {
  extractTld,
  provisionalPublicSuffix,
  publicSuffixListReady,
  publicSuffixOf,
} from './publicSuffix';

describe('before the suffix list has arrived', () => {
  test.each([
    ['https://www.amazon.co.uk/Title/dp/B000TEST01?psc=1', 'co.uk'],
    ['https://www.amazon.co.jp/dp/B000TEST01', 'co.jp'],
    ['https://www.amazon.com/dp/B000TEST01', 'com'],
    ['https://user:pw@www.amazon.de:443/dp/B000TEST01', 'de'],
    ['http://amazon.ca', 'ca'],
    ['amazon.fr/dp/B000TEST01', 'fr'],
    ['  https://www.amazon.it/dp/X  ', 'it'],
    ['https://www.example.org/', 'org'],
    ['', undefined],
  ])('%p reads as %p', (url, code) => {
    expect(provisionalPublicSuffix(url)).toBe(code);
  });
});

test('the list answers once it is in', async () => {
  await publicSuffixListReady();
  expect(publicSuffixOf('https://shop.example.co.nz/x')).toBe('co.nz');
  expect(publicSuffixOf('http://10.0.0.1/x')).toBeUndefined();
});

describe('extractTld', () => {
  const lines = captureLog();

  test.each([
    ['https://www.amazon.de/dp/B000TEST01', 'de'],
    ['https://www.amazon.com/dp/B000TEST01?psc=1', 'com'],
    ['https://www.amazon.co.uk/Some-Title-Words/dp/B000TEST01/ref=sr_1_1?keywords=x', 'co.uk'],
    ['https://www.amazon.fr/gp/customer-reviews/R1', 'fr'],
    ['https://www.amazon.it/dp/B000TEST01?th=1&psc=1', 'it'],
    ['https://www.amazon.es/Titulo/dp/B000TEST01', 'es'],
    ['https://www.amazon.ca/dp/B000TEST01', 'ca'],
    ['https://www.amazon.co.jp/%E5%95%86%E5%93%81/dp/B000TEST01', 'co.jp'],
    ['http://amazon.co.jp:8080/dp/B000TEST01', 'co.jp'],
    ['https://user:secret@www.amazon.co.uk/dp/B000TEST01', 'co.uk'],
    ['https://smile.amazon.de/dp/B000TEST01#reviews', 'de'],
    ['https://WWW.AMAZON.DE/dp/B000TEST01', 'de'],
    // From the public suffix list, not from the marketplaces alone.
    ['https://www.amazon.com.au/dp/B000TEST01', 'com.au'],
  ])('%s', (url, code) => {
    expect(extractTld(url)).toBe(code);
  });

  test.each([['http://192.168.0.1/dp/B0'], ['not a link']])(
    '%p has no public suffix of a marketplace',
    (text) => {
      expect(['de', 'com', 'co.uk', 'fr', 'it', 'es', 'ca', 'co.jp']).not.toContain(
        extractTld(text),
      );
    },
  );

  test('writes the result to the log', () => {
    extractTld('https://www.amazon.co.uk/dp/B000TEST01');
    expect(lines.join('\n')).toContain('co.uk');
  });
});
