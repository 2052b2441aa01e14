/*
 * Writes shifts as iCalendar text and reads them back with ical.js, so most expectations are about
 * what a calendar app's parser would see. Where the parser would hide a mistake, in line lengths,
 * line breaks or stray control characters, the raw text is checked instead. `shift` supplies a
 * valid shift to vary, and `one` takes a single shift through writing and parsing. Entries without
 * a zone come back as floating wall-clock times, those with a zone as instants in UTC.
 */
import ICAL from 'ical.js';

import {
  calendarShiftsOf,
  sequenceOf,
  shiftChangedAt,
  shiftUid,
  writeShiftsCalendar,
  type CalendarEntry,
} from './calendar';
import type { ActivityItem, Shift } from './models';
import { kShiftCases } from '../../test/zoneCases';

/**
 * Months count from 0, so this is December 25, 2026. It is passed to the writer to keep the output
 * the same on each run.
 */
const now = new Date(Date.UTC(2026, 11, 25, 8, 0));

/**
 * By default the shift is covered by `me`, the member the calendars are written for, and posted by
 * someone else. `over` is spread last, so an explicit `undefined` clears a default, as the pending
 * cases do with `coveredBy`.
 */
function shift(id: string, over: Partial<Shift> = {}): Shift {
  return {
    id,
    teamId: 't1',
    title: 'Morning bar',
    date: '2026-12-28',
    start: '09:00',
    end: '15:00',
    postedBy: 'm1',
    status: 'covered',
    coveredBy: 'me',
    createdAt: '2026-12-20T10:00:00.000Z',
    ...over,
  };
}

type Parsed = Readonly<{
  uid: string;
  summary: string;
  description: string;
  location: string;
  status: string;
  sequence: number;
  start: string;
  end: string;
  /**
   * True for a time with neither a zone nor a UTC mark, which a calendar shows at the same
   * wall-clock hour wherever it is read.
   */
  floating: boolean;
}>;

/**
 * A missing text property comes back as null and turns into the string 'null', so it fails a
 * comparison instead of passing as empty text.
 */
function parse(text: string): Parsed[] {
  const root = new ICAL.Component(ICAL.parse(text));
  return root.getAllSubcomponents('vevent').map((c) => {
    const start = c.getFirstPropertyValue('dtstart') as ICAL.Time;
    const end = c.getFirstPropertyValue('dtend') as ICAL.Time;
    return {
      uid: String(c.getFirstPropertyValue('uid')),
      summary: String(c.getFirstPropertyValue('summary')),
      description: String(c.getFirstPropertyValue('description')),
      location: String(c.getFirstPropertyValue('location')),
      status: String(c.getFirstPropertyValue('status')),
      sequence: Number(c.getFirstPropertyValue('sequence')),
      start: start.toString(),
      end: end.toString(),
      floating: start.zone === ICAL.Timezone.localTimezone,
    };
  });
}

/**
 * Gives the entry no zone, so its times are floating. The length check comes before the `!` and
 * also proves that a shift is written exactly once.
 */
function one(s: Shift, teamName = 'Corner Café', changedAt = s.createdAt): Parsed {
  const entries: CalendarEntry[] = [{ shift: s, teamName, changedAt }];
  const events = parse(writeShiftsCalendar(entries, { memberId: 'me', now }));
  expect(events).toHaveLength(1);
  return events[0]!;
}

describe('a member’s shifts as iCalendar', () => {
  // Each row holds a name, the changes to the default shift and the fields to check; fields not
  // named are not compared. An end earlier than the start, as 02:30 after 22:00, falls on the next
  // date. A shift taken down or covered by someone else is still written, as CANCELLED.
  it.each<[string, Partial<Shift>, Partial<Parsed>]>([
    [
      'plain',
      {},
      { start: '2026-12-28T09:00:00', end: '2026-12-28T15:00:00', status: 'CONFIRMED' },
    ],
    [
      'overnight: ends the next day',
      { start: '22:00', end: '02:30' },
      { start: '2026-12-28T22:00:00', end: '2026-12-29T02:30:00' },
    ],
    [
      'on the night clocks spring forward, the wall-clock hours stay',
      { date: '2026-03-08', start: '01:30', end: '03:30' },
      { start: '2026-03-08T01:30:00', end: '2026-03-08T03:30:00' },
    ],
    [
      'on the night clocks fall back',
      { date: '2026-11-01', start: '00:30', end: '01:30' },
      { start: '2026-11-01T00:30:00', end: '2026-11-01T01:30:00' },
    ],
    ['taken down', { status: 'cancelled', coveredBy: undefined }, { status: 'CANCELLED' }],
    ['covered by someone else', { coveredBy: 'other' }, { status: 'CANCELLED' }],
    [
      'awaiting approval',
      { status: 'pending', coveredBy: undefined, claimedBy: 'me' },
      { status: 'TENTATIVE' },
    ],
  ])('%s', (_name, over, expected) => {
    const event = one(shift('shift_a', over));
    expect(event).toMatchObject({ uid: shiftUid('shift_a'), floating: true, ...expected });
  });

  it('keeps text with commas, semicolons, backslashes, new lines and emoji, and folds long lines', () => {
    // `padEnd` counts UTF-16 units and stops at 60, but the 35 added ticks alone take 105 octets.
    // Folding by string length would leave this line too long.
    const title = 'Bar, 🍩 prep; back\\room ☕'.padEnd(60, '✓');
    const note = 'Bring keys; the “big” one,\nand check the 🧊 machine.\nSecond line — thanks!';
    const text = writeShiftsCalendar(
      [
        {
          shift: shift('shift_b', { title, note }),
          teamName: 'Café; Bar, “Main”',
          changedAt: now.toISOString(),
        },
      ],
      { memberId: 'me', now },
    );
    // iCalendar limits a line to 75 octets without its line break, so the encoded bytes are
    // counted and not the characters.
    expect(text.split('\r\n').every((line) => new TextEncoder().encode(line).length <= 75)).toBe(
      true,
    );
    // With the CRLF pairs removed, a line feed still present would be a bare one from the note,
    // which has to be escaped.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/\n/);
    expect(text.endsWith('\r\n') || text.endsWith('END:VCALENDAR')).toBe(true);
    const [event] = parse(text);
    expect(event).toMatchObject({
      summary: title,
      location: 'Café; Bar, “Main”',
      description: `Café; Bar, “Main”\n${note}`,
    });
  });

  it('folds between characters wherever a fold lands, and writes every kind of line break as one', () => {
    // Runs of four-byte characters after 0–3 one-byte ones put the 75th octet inside a character.
    for (const lead of ['', 'a', 'ab', 'abc']) {
      // The 160 octets of emoji need more than one fold, and the four leads try each position of a
      // four-byte character against the limit.
      const title = `${lead}${'🧊'.repeat(40)}`;
      const note = 'one\r\ntwo\rthree\nfour';
      const text = writeShiftsCalendar(
        [{ shift: shift('shift_f', { title, note }), teamName: 'T', changedAt: '' }],
        { memberId: 'me', now },
      );
      expect(text.endsWith('END:VCALENDAR\r\n')).toBe(true);
      for (const line of text.split('\r\n')) {
        expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
        // U+FFFD is what decoding gives for a UTF-8 character cut in two.
        expect(line).not.toMatch(/\uFFFD/);
      }
      // The CRLF in the note counts as one break: three breaks go in and three come out.
      expect(parse(text)[0]).toMatchObject({
        summary: title,
        description: 'T\none\ntwo\nthree\nfour',
      });
    }
  });

  it('leaves out control characters, so no text ends a line or adds a property of its own', () => {
    // Only the control characters go. The escape before `[31m` is dropped while those four
    // printable characters stay, and the tab leaves no space behind.
    const title = 'Close\u0000\u0007\tup\u001b[31m\u0085\u2028';
    const note = 'keys\u000bin\u000cthe\u007fsafe\r\nEND:VEVENT\u2029BEGIN:VALARM';
    const text = writeShiftsCalendar(
      [{ shift: shift('shift_ctl', { title, note }), teamName: 'T\u0008eam', changedAt: '' }],
      { memberId: 'me', now },
    );
    // The CRLF pairs that end lines are removed first, as both of their characters fall within the
    // range searched.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/);
    // The note's own END:VEVENT and BEGIN:VALARM must stay inside the description's text, so the
    // markers are looked for only at the start of a line.
    expect(text.match(/^BEGIN:VEVENT$/gm)).toHaveLength(1);
    expect(text).not.toMatch(/^BEGIN:VALARM/m);
    expect(parse(text)[0]).toMatchObject({
      summary: 'Closeup[31m',
      location: 'Team',
      description: 'Team\nkeysinthesafe\nEND:VEVENTBEGIN:VALARM',
    });
  });

  it('writes one event per shift with a stable UID, and a SEQUENCE that grows with each change', () => {
    const s = shift('shift_c', { status: 'pending', coveredBy: undefined, claimedBy: 'me' });
    // Item `a3` is about another shift and is later than the approval. Were it taken as this
    // shift's latest change, both versions would stand at December 24 and the sequence would not
    // grow.
    const feed: ActivityItem[] = [
      {
        id: 'a1',
        teamId: 't1',
        actorId: 'm1',
        text: 'posted',
        at: '2026-12-20T10:00:00.000Z',
        shiftId: 'shift_c',
      },
      {
        id: 'a2',
        teamId: 't1',
        actorId: 'me',
        text: 'claimed',
        at: '2026-12-21T10:00:00.000Z',
        shiftId: 'shift_c',
      },
      {
        id: 'a3',
        teamId: 't1',
        actorId: 'm1',
        text: 'other',
        at: '2026-12-24T10:00:00.000Z',
        shiftId: 'x',
      },
    ];
    const claimed = one(s, 'Corner Café', shiftChangedAt(s, feed));
    const approved = {
      ...s,
      status: 'covered' as const,
      coveredBy: 'me',
      decidedAt: '2026-12-22T09:00:00.000Z',
    };
    const after = one(approved, 'Corner Café', shiftChangedAt(approved, feed));
    // The UID must stay the same for a calendar to update its event instead of adding a second
    // one.
    expect(after.uid).toBe(claimed.uid);
    expect(after.sequence).toBeGreaterThan(claimed.sequence);
    // A time that cannot be read gives 0, not NaN, since SEQUENCE has to be a whole number.
    expect(sequenceOf('not a time')).toBe(0);
  });

  it.each(kShiftCases.map((c) => [`${c.zone} ${c.date} ${c.start}–${c.end}`, c] as const))(
    'in the team’s zone, at its true instants in UTC: %s',
    (_, c) => {
      const s = shift('shift_z', { date: c.date, start: c.start, end: c.end });
      const text = writeShiftsCalendar([{ shift: s, teamName: 'T', changedAt: '', zone: c.zone }], {
        memberId: 'me',
        now,
      });
      // Times written in UTC need no zone definition in the file.
      expect(text).not.toContain('VTIMEZONE');
      const [event] = parse(text);
      // Cuts an instant to the minute and adds the seconds back, the form ical.js prints for UTC:
      // `2026-12-28T17:00:00.000Z` becomes `2026-12-28T17:00:00Z`.
      const utc = (iso: string) => `${iso.slice(0, 16)}:00Z`;
      expect(event).toMatchObject({ start: utc(c.startsAt), end: utc(c.endsAt), floating: false });
    },
  );

  it('leaves out a shift whose times cannot be read instead of failing the whole file', () => {
    const text = writeShiftsCalendar(
      [
        { shift: shift('bad', { start: '9am' }), teamName: 'T', changedAt: '' },
        { shift: shift('good'), teamName: 'T', changedAt: '' },
      ],
      { memberId: 'me', now },
    );
    // `9am` is not in HH:MM form. The unreadable shift stands first, so the good one also proves
    // that writing goes on after it.
    expect(parse(text).map((e) => e.uid)).toEqual([shiftUid('good')]);
  });

  it('picks the shifts a member posted, claimed or covers', () => {
    const all = [
      shift('posted', { postedBy: 'me', coveredBy: 'x' }),
      shift('claimed', { status: 'pending', coveredBy: undefined, claimedBy: 'me' }),
      shift('covered'),
      shift('theirs', { coveredBy: 'x' }),
    ];
    // `posted` is picked for its poster although someone else covers it; `theirs` has `me` in no
    // role. The result keeps the order of the input.
    expect(calendarShiftsOf(all, 'me').map((s) => s.id)).toEqual(['posted', 'claimed', 'covered']);
  });
});
