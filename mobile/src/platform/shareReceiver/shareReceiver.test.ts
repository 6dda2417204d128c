import { sharedTextOfQuery } from './index.web';

// A browser opens the share target with the manifest's GET parameters; browsers differ in
// which of them carries the link.
describe('the shared text of a launch address', () => {
  test.each([
    [
      'the link as url',
      '?title=Backpack&url=https%3A%2F%2Fwww.amazon.de%2Fdp%2FB1',
      'https://www.amazon.de/dp/B1 Backpack',
    ],
    [
      'the link inside text',
      '?title=Backpack&text=Look+https%3A%2F%2Fwww.amazon.de%2Fdp%2FB1',
      'Look https://www.amazon.de/dp/B1 Backpack',
    ],
    ['url before text', '?text=Look&url=https%3A%2F%2Fa.de%2Fx', 'https://a.de/x Look'],
    ['empty share parameters', '?title=&text=', null],
    ['no share at all', '', undefined],
    ['other parameters only', '?utm_source=x', undefined],
  ])('%s', (_case, search, expected) => {
    expect(sharedTextOfQuery(search)).toBe(expected);
  });
});
