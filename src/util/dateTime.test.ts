/*
 * Writes and reads local date-time text both ways, then checks what the reader refuses and the
 * conversion to microseconds. Expected moments are built from local parts, so those results do not
 * depend on the machine's time zone.
 */
import { formatDateTime, parseDateTime, toMicros } from './dateTime';

describe('date-time text', () => {
  // Date counts months from 0, so 2 here is the "03" of the text.
  it.each([
    ['a plain moment', new Date(2024, 2, 5, 7, 8, 9, 45), '2024-03-05 07:08:09.045'],
    ['midnight on new year', new Date(2025, 0, 1, 0, 0, 0, 0), '2025-01-01 00:00:00.000'],
    ['the last millisecond of a year', new Date(2023, 11, 31, 23, 59, 59, 999), '2023-12-31 23:59:59.999'],
    ['a leap day', new Date(2024, 1, 29, 12, 0, 0, 1), '2024-02-29 12:00:00.001'],
  ])('writes %s as 23 characters of local time and reads it back', (_, date, text) => {
    expect(formatDateTime(date)).toBe(text);
    expect(text).toHaveLength(23);
    expect(parseDateTime(text)?.getTime()).toBe(date.getTime());
  });

  it('reads the 26-character form, keeping the milliseconds', () => {
    const read = parseDateTime('2024-03-05 07:08:09.045123');
    expect(read?.getTime()).toBe(new Date(2024, 2, 5, 7, 8, 9, 45).getTime());
  });

  // 30 February passes the range checks; it is refused because Date rolls it over to 1 March,
  // which no longer matches the text.
  it.each([
    '',
    '2024-03-05',
    '2024-03-05 07:08:09',
    '2024-03-05T07:08:09.045',
    '2024-03-05 07:08:09.045Z',
    '2024-03-05 07:08:09.0451',
    '2024-13-05 07:08:09.045',
    '2024-02-30 07:08:09.045',
    '2023-02-29 07:08:09.045',
    '2024-03-05 24:00:00.000',
    '2024-03-05 07:60:09.045',
    ' 2024-03-05 07:08:09.045',
  ])('rejects %j', (text) => {
    expect(parseDateTime(text)).toBeUndefined();
  });

  it('counts microseconds since the epoch, the last three digits being 0', () => {
    expect(toMicros(new Date(Date.UTC(2024, 0, 1, 0, 0, 0, 123)))).toBe(1704067200123000);
  });
});
