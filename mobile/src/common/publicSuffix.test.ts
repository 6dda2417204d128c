import { provisionalPublicSuffix, publicSuffixListReady, publicSuffixOf } from './publicSuffix';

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
