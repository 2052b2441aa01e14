/*
 * Damages one encoded state in several ways and checks what `recoverState` keeps of it. Both
 * suites start from the same `state` and its `text`: the first cuts the text short or adds to it,
 * the second breaks a single record or the session inside valid JSON. No last good copy is ever
 * passed, so nothing can be restored and an unreadable record counts as lost.
 */
import { activity, crewState, notice, shift } from '../../test/dataFixtures';
import { ActivityItem, LocalState, Member, Notice, Shift, Team } from '../shared/models';
import { recoverState } from './storedState';

/**
 * The note in `s4` holds a brace, quotes and brackets, so a scan that counted closers inside
 * strings, or ended a string at an escaped quote, would fail here.
 */
const state = crewState({
  activity: [{ ...activity('a1', 't1', '2025-03-01T10:00:00.000Z'), shiftId: 's1' }],
  notices: [notice('n1', 'm2', '2025-03-01T10:00:00.000Z', { shiftId: 's1' })],
  shifts: [...crewState().shifts, shift('s4', 't1', { note: 'Brace } and "quote" [inside]' })],
});
const text = LocalState.encode(state);

const kLists = ['teams', 'members', 'shifts', 'activity', 'notices'] as const;
const kToJson: Record<(typeof kLists)[number], (r: never) => unknown> = {
  teams: Team.toJson,
  members: Member.toJson,
  shifts: Shift.toJson,
  activity: ActivityItem.toJson,
  notices: Notice.toJson,
};

/** Every record of the state with the offset in `text` where its JSON ends. */
function recordEnds(): Array<{ key: string; end: number }> {
  return kLists.flatMap((list) =>
    state[list].map((record) => {
      const piece = JSON.stringify(kToJson[list](record as never));
      // Relies on each record's own JSON appearing verbatim in `text`; `indexOf` would otherwise
      // give -1 and a wrong end.
      return { key: `${list}:${record.id}`, end: text.indexOf(piece) + piece.length };
    }),
  );
}

describe('a state text cut off partway', () => {
  it('keeps, at every cut, exactly the records whose text ends before it', () => {
    const ends = recordEnds();
    // Starts at 1 because an empty text is reported as `empty`, and stops short of the full length
    // because the whole text parses and is not `torn`.
    for (let cut = 1; cut < text.length; cut++) {
      const { state: kept, recovery } = recoverState(text.slice(0, cut), null);
      // `end` is exclusive: a record ending at offset 40 is complete in `slice(0, 40)` but not in
      // `slice(0, 39)`.
      const expected = ends.filter((r) => r.end <= cut).map((r) => r.key);
      const got = kLists.flatMap((list) => kept[list].map((r) => `${list}:${r.id}`));
      expect([cut, got]).toEqual([cut, expected]);
      for (const list of kLists) for (const r of kept[list]) expect(state[list]).toContainEqual(r);
      expect(recovery.damage).toBe('torn');
    }
  });

  it('a whole state with something after it keeps every record', () => {
    const { state: kept, recovery } = recoverState(`${text}{"teams":[`, null);
    // Salvage sets `onboarded` once any record is held, whatever the text says.
    expect(kept).toEqual({ ...state, onboarded: true });
    expect(recovery).toMatchObject({ damage: 'torn', from: 'stored', lost: 0 });
  });
});

describe('a state with records this version cannot read', () => {
  const broken = (list: string, id: string, change: (o: Record<string, unknown>) => unknown) => {
    const json = JSON.parse(text) as Record<string, Array<Record<string, unknown>>>;
    json[list] = (json[list] ?? []).map((o) => (o.id === id ? change(o) : o)) as Array<
      Record<string, unknown>
    >;
    // Encoding again keeps the text valid JSON, so the damage is `records` and not `torn`.
    return JSON.stringify(json);
  };
  const cases: Array<[string, string, string, (o: Record<string, unknown>) => unknown]> = [
    ['a team without an id', 'teams', 't2', ({ id: _id, ...rest }) => rest],
    ['a member whose name is a number', 'members', 'm3', (o) => ({ ...o, name: 7 })],
    ['a shift whose date is a number', 'shifts', 's2', (o) => ({ ...o, date: 20250306 })],
    ['an activity entry whose text is an object', 'activity', 'a1', (o) => ({ ...o, text: {} })],
    ['a notice that is not an object', 'notices', 'n1', () => 'n1'],
  ];

  it.each(cases)('%s: that record is counted, every other one kept', (_name, list, id, change) => {
    const { state: kept, recovery } = recoverState(broken(list, id, change), null);
    const key = list as 'teams' | 'members' | 'shifts' | 'activity' | 'notices';
    expect(kept).toEqual({
      ...state,
      [key]: (state[key] as ReadonlyArray<{ id: string }>).filter((r) => r.id !== id),
    });
    expect(recovery).toMatchObject({ damage: 'records', from: 'stored', lost: 1, restored: 0 });
  });

  it('a session that cannot be read is dropped and every record kept', () => {
    // The replaced text must match the encoded session exactly; otherwise nothing is broken and
    // the session survives.
    const { state: kept, recovery } = recoverState(
      text.replace('"session":{"member_id":"m2","team_id":"t1"}', '"session":{"member_id":2}'),
      null,
    );
    const { session: _session, ...rest } = state;
    expect(kept).toEqual(rest);
    // Only list records are tallied, so a dropped session leaves `lost` at 0.
    expect(recovery).toMatchObject({ lost: 0, restored: 0 });
  });
});
