/*
 * Pins how the device state is read from JSON, copied and written back. Fixed examples cover the
 * accepted spellings, the defaults and the refusals. Property tests then feed random and mutated
 * documents to the reader, which must either give a state that survives a round trip or throw
 * RecordFormatError. A last property takes the cached encoder through series of edits and compares
 * its text with plain JSON.stringify after each one.
 */
import fc from 'fast-check';
import { LocalState, Member, RecordFormatError, Shift, Team } from './models';

type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

const team = { id: 't1', name: 'Cafe', kind: 'Coffee', invite_code: 'ABCDEF', created_at: 'x' };
/**
 * Keys stand in the order toJson writes them, because the first test compares text. Optional
 * fields are present on some rows and missing on others: s1 has a note and a claimant, s2 has
 * neither.
 */
const fullState = {
  teams: [{ ...team, demo: false }],
  members: [
    { id: 'm1', team_id: 't1', name: 'Ann', contact: '1', role: 'manager', joined_at: 'j' },
    { id: 'm2', team_id: 't1', name: 'Bo', contact: '2', role: 'staff', joined_at: 'j' },
  ],
  shifts: [
    {
      id: 's1',
      team_id: 't1',
      title: 'Bar',
      date: '2025-03-01',
      start: '07:00',
      end: '12:00',
      note: 'n',
      posted_by: 'm2',
      status: 'covered',
      claimed_by: 'm1',
      covered_by: 'm1',
      decided_by: 'm1',
      decided_at: 'd',
      created_at: 'c',
    },
    {
      id: 's2',
      team_id: 't1',
      title: 'Close',
      date: '2025-03-02',
      start: '15:00',
      end: '21:00',
      posted_by: 'm1',
      status: 'open',
      created_at: 'c',
    },
  ],
  activity: [
    { id: 'a1', team_id: 't1', shift_id: 's1', actor_id: 'm1', text: 'did', at: '1' },
    { id: 'a2', team_id: 't1', actor_id: 'm1', text: 'joined', at: '2' },
  ],
  notices: [
    { id: 'n1', team_id: 't1', user_id: 'm1', text: 'Hi.', shift_id: 's1', read: true, at: '3' },
    { id: 'n2', team_id: 't1', user_id: 'm2', text: 'Yo.', read: false, at: '4' },
  ],
  session: { member_id: 'm1', team_id: 't1' },
  onboarded: true,
};

describe('LocalState JSON', () => {
  it('writes exactly the stored form, key order included, and reads it back', () => {
    const state = LocalState.fromJson(fullState);
    // Compared as text because object equality ignores key order, and the stored form must keep
    // it.
    expect(JSON.stringify(LocalState.toJson(state))).toBe(JSON.stringify(fullState));
    expect(LocalState.fromJson(LocalState.toJson(state))).toStrictEqual(state);
  });

  it('reads {} as the empty state and writes "session": null', () => {
    const state = LocalState.fromJson({});
    expect(state).toStrictEqual(LocalState.empty);
    expect(LocalState.encode(state)).toBe(
      '{"teams":[],"members":[],"shifts":[],"activity":[],"notices":[],"session":null,"onboarded":false}',
    );
    // The written null reads back as no session at all, so the round trip still matches the empty
    // state.
    expect(LocalState.fromJson(JSON.parse(LocalState.encode(state))).session).toBeUndefined();
  });

  it('keeps absent optional fields absent', () => {
    const s2 = LocalState.fromJson(fullState).shifts[1] as Shift;
    // Looks at the keys themselves, since reading the property gives undefined both for a missing
    // key and for one holding undefined.
    expect(Object.keys(s2)).not.toContain('note');
    expect(Object.keys(s2)).not.toContain('claimedBy');
  });

  it.each<[string, Record<string, unknown>, Partial<Team>]>([
    [
      'camel-case spares',
      { id: 't', inviteCode: 'C', createdAt: 'T' },
      { inviteCode: 'C', createdAt: 'T' },
    ],
    [
      'snake case wins',
      { id: 't', invite_code: 'S', inviteCode: 'C', created_at: 'X', createdAt: 'Y' },
      { inviteCode: 'S', createdAt: 'X' },
    ],
    ['null snake falls back', { id: 't', invite_code: null, inviteCode: 'C' }, { inviteCode: 'C' }],
    ['defaults', { id: 't' }, { name: '', kind: '', inviteCode: '', createdAt: '', demo: false }],
    ['demo as text is false', { id: 't', demo: 'true' }, { demo: false }],
    ['extra keys ignored', { id: 't', owner: 5, demo: true }, { demo: true }],
  ])('Team.fromJson: %s', (_name, json, expected) => {
    // Only the listed fields are compared, so each row names just what its case is about.
    expect(Team.fromJson(json)).toMatchObject(expected);
  });

  it('keeps a team’s zone, and leaves it absent on a team stored without one', () => {
    const zoned = Team.fromJson({ id: 't', time_zone: 'Asia/Kathmandu' });
    expect(zoned.timeZone).toBe('Asia/Kathmandu');
    expect(Team.fromJson(Team.toJson(zoned))).toStrictEqual(zoned);
    const old = Team.fromJson({ id: 't', time_zone: null });
    expect(Object.keys(old)).not.toContain('timeZone');
    expect(Object.keys(Team.toJson(old))).not.toContain('time_zone');
    // A team without a zone, or with one this engine does not know, takes the phone's.
    expect(Team.zone(old, 'Europe/Berlin')).toBe('Europe/Berlin');
    expect(Team.zone({ ...old, timeZone: 'Mars/Base' }, 'Europe/Berlin')).toBe('Europe/Berlin');
    expect(Team.zone(zoned, 'Europe/Berlin')).toBe('Asia/Kathmandu');
    // Null counts as no zone, but a value of the wrong type is refused.
    expect(() => Team.fromJson({ id: 't', time_zone: 5 })).toThrow(RecordFormatError);
  });

  it.each<[string, Record<string, unknown>, Partial<Shift>]>([
    ['default times', { id: 's' }, { start: '09:00', end: '17:00', status: 'open' }],
    ['unknown status', { id: 's', status: 'done' }, { status: 'open' }],
    ['null optional', { id: 's', note: null, status: 'pending' }, { status: 'pending' }],
  ])('Shift.fromJson: %s', (_name, json, expected) => {
    // These default times belong to the stored form; SHIFT_FIELDS gives a cloud row empty times
    // instead.
    expect(Shift.fromJson(json)).toMatchObject(expected);
  });

  it.each([
    ['manager', 'manager'],
    ['Manager', 'staff'],
    [null, 'staff'],
    [3, 'staff'],
  ])('Member role %p reads as %s', (role, expected) => {
    // Only the exact lower-case word gives the manager role. Anything else becomes staff without
    // an error, so a damaged role never grants more rights.
    expect(Member.fromJson({ id: 'm', role }).role).toBe(expected);
  });

  it.each<[string, unknown]>([
    ['read of 1 is false', { notices: [{ id: 'n', read: 1 }] }],
    ['onboarded as text is false', { onboarded: 'true' }],
  ])('%s', (_name, json) => {
    const state = LocalState.fromJson(json);
    // Both rows share these checks: the first leaves onboarded out, and the second has no notices,
    // for which every() is true.
    expect(state.onboarded).toBe(false);
    expect(state.notices.every((n) => !n.read)).toBe(true);
  });

  it('accepts camel case only where a spare spelling exists', () => {
    const state = LocalState.fromJson({
      members: [{ id: 'm', teamId: 't', joinedAt: 'j' }],
      shifts: [{ id: 's', postedBy: 'm', teamId: 't' }],
    });
    // Unlike a team's invite code, these fields have no spare spelling. The camel-case keys are
    // ignored and the fields take their empty default, without an error.
    expect(state.members[0]).toMatchObject({ teamId: '', joinedAt: '' });
    expect(state.shifts[0]).toMatchObject({ teamId: '', postedBy: '' });
  });

  it('reads the camel-case session spellings', () => {
    expect(LocalState.fromJson({ session: { memberId: 'm', teamId: 't' } }).session).toEqual({
      memberId: 'm',
      teamId: 't',
    });
  });

  it.each<[string, unknown]>([
    ['a list that is not an array', { teams: {} }],
    ['a non-object element', { members: [1] }],
    ['an array element', { shifts: [[]] }],
    ['a missing id', { teams: [{ name: 'x' }] }],
    ['a null id', { activity: [{ id: null }] }],
    ['a number where text is expected', { members: [{ id: 'm', name: 5 }] }],
    ['an object where text is expected', { shifts: [{ id: 's', note: {} }] }],
    [
      'a wrong-typed snake key with a spare',
      { teams: [{ id: 't', invite_code: 1, inviteCode: 'A' }] },
    ],
    ['a session without a team id', { session: { member_id: 'm' } }],
    ['a session that is text', { session: 'm1' }],
    ['not an object at all', [fullState]],
    ['null', null],
  ])('fails the whole state on %s', (_name, json) => {
    // One bad record fails the whole read, so no row is dropped silently. A spare spelling helps
    // only when the snake-case key is absent or null, so an invite_code of 1 fails even with a
    // good inviteCode beside it.
    expect(() => LocalState.fromJson(json)).toThrow(RecordFormatError);
  });

  it('decode answers a reason instead of throwing', () => {
    // The three failures come from different stages: text that does not parse, JSON that is not an
    // object, and a team without its id.
    expect(LocalState.decode('{').ok).toBe(false);
    expect(LocalState.decode('"x"').ok).toBe(false);
    expect(LocalState.decode('{"teams":[{}]}').ok).toBe(false);
    expect(LocalState.decode('{}')).toEqual({ ok: true, state: LocalState.empty });
  });
});

describe('copy operations', () => {
  const state = LocalState.fromJson(fullState);
  it.each<[string, Parameters<typeof LocalState.copyWith>[1], unknown]>([
    ['absent session keeps it', { onboarded: false }, { memberId: 'm1', teamId: 't1' }],
    [
      'clearSession wins',
      { clearSession: true, session: { memberId: 'x', teamId: 'y' } },
      undefined,
    ],
    [
      'session replaces',
      { session: { memberId: 'x', teamId: 'y' } },
      { memberId: 'x', teamId: 'y' },
    ],
  ])('LocalState.copyWith: %s', (_name, change, session) => {
    // An undefined session in a change means "keep the old one", so removing it needs
    // clearSession, which wins even over a new session given with it.
    expect(LocalState.copyWith(state, change).session).toEqual(session);
  });

  it('Member.copyWith and Team.withDemo keep every other field', () => {
    const m = state.members[0] as Member;
    expect(Member.copyWith(m, { name: 'N', contact: 'C' })).toEqual({
      ...m,
      name: 'N',
      contact: 'C',
    });
    const t = state.teams[0] as Team;
    expect(Team.withDemo(t)).toEqual({ ...t, demo: true });
  });
});

// Mutates one value somewhere inside a valid document.
function mutate(doc: JsonValue, path: readonly number[], replacement: JsonValue): JsonValue {
  // The walk stops when the path is used up or a plain value is reached, and the replacement goes
  // in there. An empty path replaces the whole document.
  if (path.length === 0 || doc === null || typeof doc !== 'object') return replacement;
  const [head = 0, ...rest] = path;
  if (Array.isArray(doc)) {
    if (doc.length === 0) return replacement;
    // The remainder turns any natural number into a valid index, so no generated path is wasted: 7
    // in a list of two picks index 1.
    const i = head % doc.length;
    return doc.map((v, k) => (k === i ? mutate(v, rest, replacement) : v));
  }
  const keys = Object.keys(doc);
  if (keys.length === 0) return replacement;
  // With fullState, the path [1, 0, 2] picks members, then the first member, then its third key,
  // and so replaces the name "Ann".
  const key = keys[head % keys.length] as string;
  // Copies each level on the way down, so fullState stays intact for the next run.
  return { ...doc, [key]: mutate(doc[key] as JsonValue, rest, replacement) };
}

function readsOrFailsCleanly(json: unknown): void {
  let state: LocalState;
  try {
    // Only the read sits inside the try, so an error thrown later by encode or by the second read
    // fails the test instead of passing as a refusal.
    state = LocalState.fromJson(json);
  } catch (e) {
    expect(e).toBeInstanceOf(RecordFormatError);
    return;
  }
  // Whatever the reader accepts, defaults included, must come back equal after being written and
  // read again.
  const again = LocalState.fromJson(JSON.parse(LocalState.encode(state)));
  expect(again).toStrictEqual(state);
}

describe('reader robustness', () => {
  it('never throws anything but RecordFormatError on random JSON', () => {
    fc.assert(fc.property(fc.jsonValue(), readsOrFailsCleanly), { numRuns: 500 });
  });

  it('never throws anything but RecordFormatError on mutated state documents', () => {
    // Random JSON seldom resembles a state, so this starts from a valid one and spoils a single
    // place. Four steps are enough to reach a field inside a row.
    fc.assert(
      fc.property(
        fc.array(fc.nat(), { maxLength: 4 }),
        fc.oneof(fc.jsonValue(), fc.constant(null), fc.string()),
        (path, replacement) =>
          readsOrFailsCleanly(mutate(fullState as JsonValue, path, replacement as JsonValue)),
      ),
      { numRuns: 1000 },
    );
  });
});

describe('encode', () => {
  // Ids count up in base 36, and encode ends a run of rows by an id's last two characters. Row 45
  // is "act_19", which ends one: 57 * 7 + 49 = 448, a multiple of 64.
  const row = (i: number, text: string) => ({
    id: `act_${i.toString(36)}`,
    teamId: 't',
    actorId: 'm',
    text,
    at: String(i),
  });

  it('always writes the same text as JSON.stringify of toJson, through any series of edits', () => {
    fc.assert(
      fc.property(
        fc.array(fc.string(), { minLength: 1, maxLength: 300 }),
        fc.array(fc.tuple(fc.nat(), fc.nat(3), fc.string()), { maxLength: 20 }),
        (texts, edits) => {
          let activity = texts.map((t, i) => row(i, t));
          let state = LocalState.copyWith(LocalState.empty, { activity });
          // This first call also fills the caches that the encodings after each edit draw on.
          expect(LocalState.encode(state)).toBe(JSON.stringify(LocalState.toJson(state)));
          // Numbers for added rows go on from here, so no id is used twice.
          let next = texts.length;
          // The kind runs from 0 to 3: insert a row, remove one, change a row's text, or append
          // one.
          for (const [at, kind, text] of edits) {
            // Removals can empty the list, and a remainder by zero would give NaN as the index.
            const i = activity.length ? at % activity.length : 0;
            // The encoder keeps its text by list object, so an edit made in place would bring back
            // the old text. Each edit therefore works on a new list.
            activity = activity.slice();
            // The appended text imitates the boundary between two records, so it must come out
            // escaped and not split the row.
            if (kind === 0) activity.splice(i, 0, row(next++, text));
            else if (kind === 1) activity.splice(i, 1);
            else if (kind === 2) activity[i] = { ...(activity[i] ?? row(next++, text)), text };
            else activity.push(row(next++, `},{"id":"${text}`));
            // Switching onboarded as well checks that a field outside the lists is written afresh
            // each time.
            state = LocalState.copyWith(state, { activity, onboarded: kind === 1 });
            // Runs the edit left alone may come from the cache while touched ones are built again,
            // so any stale or misplaced run shows as a difference here.
            expect(LocalState.encode(state)).toBe(JSON.stringify(LocalState.toJson(state)));
          }
        },
      ),
      { numRuns: 200 },
    );
  });
});
