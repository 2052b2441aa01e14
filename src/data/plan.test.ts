/*
 * Pins the exact ids and texts that the helpers in ./plan return, largely as tables of input and
 * expected output. Time enters through clock objects that stand still, so ages and day names can
 * be written out as literals. uid keeps its last microsecond value in the module between calls, so
 * its first test must run before anything else here draws an id.
 */
import { fixedRandom, nodeRandom } from '../../test/dataRandom';
import type { Clock } from '../platform/clock';
import {
  dayOffsetIso,
  friendlyDay,
  friendlyTime,
  initialsOf,
  inviteCode,
  kInviteAlphabet,
  shiftLength,
  timeAgo,
  timestamp,
  toIsoDate,
  uid,
} from './plan';

const at = (iso: string): Clock => ({ now: () => Date.parse(iso) });
/**
 * Half an hour before UTC midnight: read in a zone east of UTC, this instant can already be March
 * 6, so local days would show up as failures.
 */
const fixed: Clock = at('2025-03-05T23:30:00.000Z');

describe('uid', () => {
  it('keeps the format: prefix, underscore, ten base-36 digits of t ^ (t >> 13)', () => {
    const micros = 1_741_217_400_000_123n;
    const clock: Clock = { now: () => Number(micros) / 1000 + 1e6 };
    const id = uid('m', clock);
    expect(id).toMatch(/^m_[0-9a-z]{10}$/);
    const t = BigInt(Math.floor(clock.now() * 1000));
    // The first id of a fresh, far-ahead clock uses t itself.
    expect(id).toBe(`m_${(t ^ (t >> 13n)).toString(36)}`);
  });

  // The test above left the last value 1000 seconds ahead of `fixed`, so each call here takes that
  // value plus one. t ^ (t >> 13) is reversible, so distinct t give distinct ids.
  it('never repeats within the process, even on a stopped clock', () => {
    const ids = new Set(Array.from({ length: 1000 }, () => uid('n', fixed)));
    expect(ids.size).toBe(1000);
  });
});

describe('inviteCode', () => {
  it('gives six characters of the alphabet', () => {
    for (let i = 0; i < 200; i++) expect(inviteCode(nodeRandom)).toMatch(/^[A-HJKMNP-Z2-9]{6}$/);
    expect(kInviteAlphabet).toHaveLength(31);
  });

  // One batch of eight bytes holds just five below 248, so the sixth character needs a second call
  // to the source.
  it('redraws bytes that would bias the choice', () => {
    // 248..255 are skipped; 0 -> A, 30 -> 9, 31 -> A again, 247 -> 9.
    expect(inviteCode(fixedRandom([255, 0, 248, 30, 31, 247, 250, 1]))).toBe('A9A9B' + 'A');
  });
});

describe('day helpers', () => {
  it.each([
    ['2025-03-05', 'Today'],
    ['2025-03-06', 'Tomorrow'],
    ['2025-03-04', 'Yesterday'],
    ['2025-03-08', 'Sat, Mar 8'],
    ['', ''],
    ['soon', 'soon'],
  ])('friendlyDay(%p) is %p (UTC days)', (day, text) => {
    expect(friendlyDay(day, fixed)).toBe(text);
  });

  it('counts days in UTC and pads', () => {
    expect(dayOffsetIso(1, fixed)).toBe('2025-03-06');
    expect(dayOffsetIso(-70, fixed)).toBe('2024-12-25');
    expect(toIsoDate(new Date(Date.UTC(987, 0, 2)))).toBe('0987-01-02');
  });

  it.each([
    ['09:00', '9:00 AM'],
    ['9', '9:00 AM'],
    ['00:30', '12:30 AM'],
    ['12:00', '12:00 PM'],
    ['17:05', '5:05 PM'],
    ['24:00', '12:00 PM'],
    ['x:15', '12:15 AM'],
  ])('friendlyTime(%p) is %p', (time, text) => {
    expect(friendlyTime(time)).toBe(text);
  });

  // An end at or before the start gains 1440 minutes: 21:00 to 02:30 is 150 - 1260 + 1440 = 330,
  // or 5h 30m.
  it.each([
    ['09:00', '17:00', '8h'],
    ['21:00', '02:30', '5h 30m'],
    ['09:00', '09:45', '45m'],
    ['09:00', '09:00', '24h'],
    ['x', '01:00', '1h'],
  ])('shiftLength(%p, %p) is %p', (start, end, text) => {
    expect(shiftLength(start, end)).toBe(text);
  });

  const now = Date.parse('2025-03-05T12:00:00.000Z');
  // A stamp in the future has a negative age, which is raised to 1 second.
  it.each([
    [59, 'just now'],
    [60, '1m ago'],
    [-3600, 'just now'],
    [3 * 3600, '3h ago'],
    [6 * 86400 + 23 * 3600, '6d ago'],
    [7 * 86400, 'Feb 26'],
  ])('timeAgo of %p seconds ago is %p', (seconds, text) => {
    expect(timeAgo(timestamp(now - seconds * 1000), { now: () => now })).toBe(text);
  });

  it('timeAgo returns text that is not a timestamp unchanged', () => {
    expect(timeAgo('March 7', fixed)).toBe('March 7');
    expect(timeAgo('', fixed)).toBe('');
  });

  it('writes microseconds only when they are not zero', () => {
    expect(timestamp(Date.parse('2025-03-01T14:05:09.123Z'))).toBe('2025-03-01T14:05:09.123Z');
    expect(timestamp(Date.parse('2025-03-01T14:05:09.123Z') + 0.4567)).toBe(
      '2025-03-01T14:05:09.123456Z',
    );
  });

  it.each([
    ['maya c.', 'MC'],
    ['Maya', 'M'],
    ['  ', ''],
    ['', ''],
    ['ana  de la cruz', 'AD'],
  ])('initialsOf(%p) is %p', (name, text) => {
    expect(initialsOf(name)).toBe(text);
  });
});
