import { millisecondsToAlertDate } from './dates';

describe('millisecondsToAlertDate', () => {
  // Instants built in the time zone of the run (UTC under `npm test`), as the device's is used.
  const local = (...parts: [number, number, number, number, number, number?]) =>
    new Date(...parts).getTime();

  test.each([
    [local(2017, 0, 2, 15, 5), 'Monday, January 2, 2017 3:05 PM'],
    [local(2024, 1, 29, 0, 0), 'Thursday, February 29, 2024 12:00 AM'],
    [local(2024, 6, 14, 12, 0), 'Sunday, July 14, 2024 12:00 PM'],
    [local(2024, 11, 31, 23, 59, 59), 'Tuesday, December 31, 2024 11:59 PM'],
    [local(2025, 4, 3, 9, 7), 'Saturday, May 3, 2025 9:07 AM'],
    [local(2025, 3, 16, 0, 30), 'Wednesday, April 16, 2025 12:30 AM'],
    [local(2025, 3, 18, 12, 59), 'Friday, April 18, 2025 12:59 PM'],
  ])('%p', (ms, expected) => {
    expect(millisecondsToAlertDate(ms)).toBe(expected);
  });

  test('local midnight of January 1, 1970', () => {
    const offset = new Date(0).getTimezoneOffset();
    expect(millisecondsToAlertDate(offset * 60_000)).toBe('Thursday, January 1, 1970 12:00 AM');
  });

  test('holds no "at" whatever the runtime prints for a locale string', () => {
    expect(millisecondsToAlertDate(Date.UTC(2023, 9, 10, 8, 30))).not.toMatch(/ at /);
  });

  test('an instant that is no date gives the empty text', () => {
    expect(millisecondsToAlertDate(Number.NaN)).toBe('');
  });
});
