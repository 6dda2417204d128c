import { textSize } from './textSize';

// Phones scale a number by the user's font scale (allowFontScaling); a string would not be a size.
test('on a phone a text size stays the number the font scale applies to', () => {
  expect(textSize(15)).toBe(15);
});
