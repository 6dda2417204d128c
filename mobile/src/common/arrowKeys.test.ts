import { arrowKeyTarget } from './arrowKeys';

describe('arrowKeyTarget', () => {
  test.each([
    // key, from, count, axis, to
    ['ArrowDown', 0, 3, 'vertical', 1],
    ['ArrowDown', 2, 3, 'vertical', 0],
    ['ArrowUp', 0, 3, 'vertical', 2],
    ['ArrowRight', 1, 2, 'horizontal', 0],
    ['ArrowLeft', 0, 2, 'horizontal', 1],
    ['Home', 2, 3, 'vertical', 0],
    ['End', 0, 3, 'horizontal', 2],
    ['ArrowDown', 0, 1, 'vertical', 0],
  ] as const)('%s from %i of %i (%s) goes to %i', (key, from, count, axis, to) => {
    expect(arrowKeyTarget(key, from, count, axis)).toBe(to);
  });

  test.each([
    // A menu leaves the sideways keys alone, a tab list the up and down ones.
    ['ArrowRight', 'vertical'],
    ['ArrowDown', 'horizontal'],
    ['Enter', 'vertical'],
    ['Tab', 'horizontal'],
  ] as const)('%s in a %s list moves nothing', (key, axis) => {
    expect(arrowKeyTarget(key, 0, 3, axis)).toBeUndefined();
  });

  test('no entries, no target', () => {
    expect(arrowKeyTarget('ArrowDown', 0, 0, 'vertical')).toBeUndefined();
  });
});
