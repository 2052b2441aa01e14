/*
 * Pins the exact text that days, clock times, shift spans, lengths and ages take in US English, US
 * Spanish and British English. The locale functions are called directly, and the plan helpers are
 * checked for the same wording when given a language and locale pair, or English without one. The
 * current moment is passed in as a fixed instant, so no result depends on when the tests run.
 */
import { friendlyDay, friendlyTime, shiftLength, shortSpan, timeAgo } from '../data/plan';
import { agoText, clockText, dateText, spanText } from './localDates';

const english = { lang: 'en-US', locale: 'en-US' } as const;
const spanish = { lang: 'es-US', locale: 'es-US' } as const;
const fixed = (iso: string) => ({ now: () => Date.parse(iso) });

describe('days and times in the reader’s locale', () => {
  it.each([
    ['en-US', '2027-01-08', 'Fri, Jan 8'],
    ['es-US', '2027-01-08', 'vie, 8 de ene'],
    ['en-GB', '2027-01-08', 'Fri 8 Jan'],
    ['es-US', 'not a day', 'not a day'],
  ])('%s writes the day %s as %p', (locale, day, text) => {
    // A text that fails the day pattern comes back unchanged instead of throwing.
    expect(dateText(locale, day)).toBe(text);
  });

  it.each([
    ['en-US', '07:00', '7:00 AM'],
    ['en-US', '19:30', '7:30 PM'],
    ['es-US', '19:30', '7:30 p.m.'],
    ['es-US', '00:05', '12:05 a.m.'],
    ['en-GB', '19:30', '19:30'],
  ])('%s writes %s as %p (its own 12- or 24-hour clock)', (locale, time, text) => {
    expect(clockText(locale, time)).toBe(text);
  });

  it.each([
    ['en-US', '18:00', '23:00', 'Fri 6–11 PM'],
    ['en-US', '09:00', '15:30', 'Fri 9 AM–3:30 PM'],
    ['es-US', '18:00', '23:00', 'vie 6–11 p.m.'],
    ['en-GB', '18:00', '23:00', 'Fri 18:00–23:00'],
  ])('%s names a shift %s–%s as %p', (locale, start, end, text) => {
    // A day period shared by both ends is written once, after the end. A 24-hour locale has no
    // period, so its ":00" stays.
    expect(spanText(locale, '2027-01-08', start, end)).toBe(text);
  });

  it('says Today and Tomorrow by the team’s zone, in the reader’s words', () => {
    // 03:00 UTC on the 8th is still the evening of the 7th in Los Angeles.
    const clock = fixed('2027-01-08T03:00:00Z');
    const zone = 'America/Los_Angeles';
    expect(friendlyDay('2027-01-07', clock, zone)).toBe('Today');
    expect(friendlyDay('2027-01-08', clock, zone, spanish)).toBe('Mañana');
    expect(friendlyDay('2027-01-06', clock, zone, spanish)).toBe('Ayer');
    // At this same instant UTC has already reached the 8th, so the day that was "Mañana" above is
    // "Hoy" here.
    expect(friendlyDay('2027-01-08', clock, 'UTC', spanish)).toBe('Hoy');
    expect(friendlyDay('2027-01-10', clock, zone, spanish)).toBe('dom, 10 de ene');
    expect(friendlyDay('2027-01-10', clock, zone, english)).toBe('Sun, Jan 10');
  });

  it('gives lengths, spans and times in either language', () => {
    // An end earlier than the start runs past midnight: 2 h before it and 6 h 30 min after.
    expect(shiftLength('22:00', '06:30', undefined, spanish)).toBe('8 h 30 min');
    expect(shiftLength('22:00', '06:30')).toBe('8h 30m');
    expect(shortSpan('2027-01-09', '09:00', '15:00', spanish)).toBe('sáb 9 a.m.–3 p.m.');
    expect(friendlyTime('13:05', spanish)).toBe('1:05 p.m.');
  });

  it.each([
    [30, 'just now', 'ahora mismo'],
    [5 * 60, '5m ago', 'hace 5 min'],
    [3 * 3600, '3h ago', 'hace 3 h'],
    [86_400, '1d ago', 'hace 1 día'],
    [3 * 86_400, '3d ago', 'hace 3 días'],
    [20 * 86_400, 'Dec 19', '19 dic'],
  ])('%d seconds ago reads %p and %p', (seconds, en, es) => {
    const now = Date.parse('2027-01-08T12:00:00Z');
    // Ages of seven days or more become a date: 20 days before Jan 8 is Dec 19.
    expect(agoText('en-US', 'en-US', now - seconds * 1000, now)).toBe(en);
    expect(agoText('es-US', 'es-US', now - seconds * 1000, now)).toBe(es);
    const stamp = new Date(now - seconds * 1000).toISOString();
    expect(timeAgo(stamp, fixed('2027-01-08T12:00:00Z'), spanish)).toBe(es);
  });
});
