import { splitAndReverseArray } from './chunks';

describe('splitAndReverseArray', () => {
  const range = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => from + i);

  test.each([
    [0, []],
    [1, [[1]]],
    [10, [range(1, 10)]],
    [11, [range(2, 11), [1]]],
    [20, [range(11, 20), range(1, 10)]],
    [23, [range(14, 23), range(4, 13), range(1, 3)]],
    [25, [range(16, 25), range(6, 15), range(1, 5)]],
  ])('%i elements', (length, chunks) => {
    expect(splitAndReverseArray(range(1, length))).toEqual(chunks);
  });

  test('leaves the list as it was', () => {
    const list = range(1, 15);
    splitAndReverseArray(list);
    expect(list).toEqual(range(1, 15));
  });
});
