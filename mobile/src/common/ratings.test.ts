import { mapRating, starsOf } from './ratings';

describe('mapRating', () => {
  test.each([
    ['4,5 von 5 Sternen', 'de', '4.5'],
    ['4.5 out of 5 stars', 'com', '4.5'],
    ['4.5 out of 5 stars', 'co.uk', '4.5'],
    ['4.5 out of 5 stars', 'ca', '4.5'],
    ['4,5 sur 5 étoiles', 'fr', '4.5'],
    ['4,5 su 5 stelle', 'it', '4.5'],
    ['4,5 de 5 estrellas', 'es', '4.5'],
    ['5つ星のうち4.5', 'co.jp', '4.5'],
    ['5つ星のうち4,3', 'co.jp', '4.3'],
    ['5つ星のうち3.0', 'co.jp', '3.0'],
    // The first three characters are taken as they are: a whole rating brings the word after it.
    ['5 von 5 Sternen', 'de', '5 v'],
    ['5.0 out of 5 stars', 'com', '5.0'],
    ['4 out of 5 stars', 'com', '4 o'],
    ['4,5', 'de', '4.5'],
    ['4,', 'de', '4.'],
    ['45', 'fr', '45'],
    // Only the first comma becomes a point.
    [',,,', 'it', '.,,'],
    // A rating of one digit has no run of two digits: nothing is found.
    ['5つ星のうち4', 'co.jp', undefined],
    ['評価なし', 'co.jp', undefined],
    ['4.5 out of 5 stars', 'co.jp', '4.5'],
    ['4,5 von 5 Sternen', undefined, '4.5'],
    ['', 'de', undefined],
    [undefined, 'de', undefined],
    [null, 'co.jp', undefined],
  ])('%p on %p gives %p', (text, code, expected) => {
    expect(mapRating(text, code)).toBe(expected);
  });
});

describe('starsOf', () => {
  test.each([
    ['4,5 von 5 Sternen', 'de', 4.5],
    ['5つ星のうち4.0', 'co.jp', 4],
    // What mapRating leaves of these is no number: no stars rather than a broken display.
    ['5 von 5 Sternen', 'de', undefined],
    ['5つ星のうち4', 'co.jp', undefined],
    // A text past the scale is held to it.
    ['45', 'fr', 5],
    ['-1 ', 'com', 0],
    [undefined, 'de', undefined],
  ])('%p on %p gives %p', (text, code, expected) => {
    expect(starsOf(text, code)).toBe(expected);
  });
});
