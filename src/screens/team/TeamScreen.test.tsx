/*
 * Renders the team screen over a store seeded with a small crew, works it through its buttons and
 * fields, and checks what the user sees, what the store then holds and which toasts appeared.
 * `crew` builds the state for a chosen viewer, `renderTeam` mounts the screen and hands back the
 * store and the spies, and `press` finds a button by its accessible name and lets the work it
 * starts settle. The expected texts are the English ones, so a change of wording there fails these
 * tests. The last group checks the invite link by itself, without rendering.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import { LocalState, type Member } from '../../shared/models';
import { crewState, member, team, withSessionOf } from '../../../test/dataFixtures';
import { LiveTeam, storeWith, toastSpy } from '../../../test/liveTeam';
import { TeamScreen } from './TeamScreen';
import { InviteQr } from './InviteQr';
import { inviteLink } from './inviteLink';

// Jest hoists this call above the imports, so the card gets the fake clipboard too. It answers
// true unless a test sets another answer.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

/** Team t1: managers m1 and m4 (m4 joined last), staff m2 and m3; m3 holds a claim on s2. */
function crew(viewer: string, extra: Partial<LocalState> = {}): LocalState {
  // `extra` is spread last, so a test that passes `members` or `teams` replaces the whole list: m4
  // is gone too unless the test names it again.
  const base = crewState();
  return withSessionOf(
    LocalState.copyWith(base, {
      members: [
        ...base.members,
        member('m4', 't1', { role: 'manager', joinedAt: '2025-02-01T00:00:00.000Z' }),
      ],
      ...extra,
    }),
    viewer,
  );
}

/**
 * The phone's zone is a parameter because the edit sheet offers it and falls back to it; fixing it
 * keeps the tests independent of the machine they run on.
 */
async function renderTeam(state: LocalState, phoneZone = 'America/Chicago') {
  const store = await storeWith(state, () => phoneZone);
  const spy = toastSpy();
  const onOpenMember = jest.fn<void, [Member]>();
  render(
    <LiveTeam store={store}>
      {(ctx) => (
        <TeamScreen store={store} ctx={ctx} toast={spy.toast} onOpenMember={onOpenMember} />
      )}
    </LiveTeam>,
  );
  // `shown` from the spy is the list the toasts are added to, so a test can take it out once here
  // and read it after later presses.
  return { store, ...spy, onOpenMember };
}

/**
 * Gives null for a missing button, so the same helper can check absence. A string name has to
 * match in full: "Remove" does not find "Remove M3".
 */
const button = (name: string) => screen.queryByRole('button', { name });
/**
 * `inside` limits the search to one test ID. The query throws when several buttons match, so short
 * names such as "Remove" and "Cancel" are looked up within their dialog.
 */
const press = async (name: string, inside?: string) => {
  const target = inside
    ? within(screen.getByTestId(inside)).queryByRole('button', { name })
    : button(name);
  // Fails with the button's name, which says more than an event fired on null.
  if (!target) throw new Error(`no button ${name}`);
  // The async form of `act` also lets promises started by the press settle, such as the
  // clipboard's answer that comes before the toast.
  await act(async () => {
    fireEvent.press(target);
  });
};

describe('TeamScreen', () => {
  // Who sees which control, in one table.
  it.each([
    ['a manager', 'm1', false, { edit: true, remove: ['M2', 'M3'], fresh: true, invite: true }],
    ['a staff member', 'm2', false, { edit: false, remove: [], fresh: false, invite: true }],
    [
      'the demo’s manager',
      'm1',
      true,
      { edit: true, remove: ['M2', 'M3'], fresh: false, invite: false },
    ],
  ])('offers %s the right controls', async (_name, viewer, demo, sees) => {
    // The demo flag is set on t1, the viewer's team; t2 stays in the list as a team the viewer is
    // not looking at.
    await renderTeam(crew(viewer, { teams: [team('t1', { demo }), team('t2')] }));
    const manager = viewer === 'm1';
    expect(button('Edit team') !== null).toBe(sees.edit);
    // Comparing the full list of labels proves absence as well: m1 and m4 are managers, so a
    // manager sees "Remove M2" and "Remove M3" and nothing for those two.
    expect(
      screen.queryAllByRole('button', { name: /^Remove / }).map((b) => b.props.accessibilityLabel),
    ).toEqual(sees.remove.map((n) => `Remove ${n}`));
    // False for the demo even though its viewer is a manager, because the sandbox note takes the
    // place of the whole invite body.
    expect(button('Generate a fresh code') !== null).toBe(sees.fresh);
    expect(button('Delete this team') !== null).toBe(manager);
    expect(
      screen.queryByText('Only managers can remove teammates or refresh the invite code.') !== null,
    ).toBe(!manager);
    expect(button('Copy invite link') !== null).toBe(sees.invite);
    expect(screen.queryByTestId('invite-code') !== null).toBe(sees.invite);
    expect(screen.UNSAFE_queryAllByType(InviteQr)).toHaveLength(sees.invite ? 1 : 0);
    expect(screen.queryByText(/This is the demo sandbox/) !== null).toBe(!sees.invite);
  });

  it('lists managers first, then staff by joining time, and counts people', async () => {
    // The members are given as m3, m2, m1, and the manager joined last. Neither the given order
    // nor joining time alone (m2, m3, m1) would produce the expected m1, m2, m3. The viewer is
    // staff, so the press below also shows that opening a teammate does not need a manager.
    const { onOpenMember } = await renderTeam(
      crew('m2', {
        members: [
          member('m3', 't1', { joinedAt: '2025-01-03T00:00:00.000Z' }),
          member('m2', 't1', { joinedAt: '2025-01-01T00:00:00.000Z' }),
          member('m1', 't1', { role: 'manager', joinedAt: '2025-01-05T00:00:00.000Z' }),
        ],
      }),
    );
    // The pattern asks for the hyphen, so it picks the rows and not the list's own ID, "roster".
    const rows = within(screen.getByTestId('roster')).getAllByTestId(/^roster-/);
    expect(rows.map((r) => r.props.testID)).toEqual(['roster-m1', 'roster-m2', 'roster-m3']);
    expect(screen.getByText('M2 (you)')).toBeTruthy();
    expect(within(screen.getByTestId('roster-m1')).getByText('MANAGER')).toBeTruthy();
    expect(screen.getByText('Team t1 · 3 people')).toBeTruthy();

    fireEvent.press(screen.getByTestId('roster-m3'));
    expect(onOpenMember).toHaveBeenCalledWith(expect.objectContaining({ id: 'm3' }));
  });

  it.each([
    [
      'one member and an empty kind',
      [member('m1', 't1', { role: 'manager' })],
      '',
      '1 person',
      ' · team',
    ],
    ['a kind', [member('m1', 't1', { role: 'manager' })], 'Bakery', '1 person', ' · Bakery'],
  ])(
    'with %s writes the head and the manager’s card',
    async (_name, members, kind, count, line) => {
      // One member checks the singular "1 person", and an empty kind has to fall back to the word
      // "team". With `exact: false` the line may be part of a longer text.
      await renderTeam(crew('m1', { members, teams: [team('t1', { kind })] }));
      expect(screen.getByText(`Team t1 · ${count}`)).toBeTruthy();
      expect(screen.getByText(line, { exact: false })).toBeTruthy();
    },
  );

  it('removes a teammate after the confirmation, putting their claim back on the board', async () => {
    // The first round is cancelled and must change nothing; the second is confirmed. The single
    // toast at the end shows that cancelling gave none.
    const { store, shown } = await renderTeam(crew('m1'));
    await press('Remove M3');
    expect(screen.getByText('Remove M3?')).toBeTruthy();
    await press('Cancel', 'remove-dialog');
    expect(store.state.members.some((m) => m.id === 'm3')).toBe(true);
    expect(screen.queryByText('Remove M3?')).toBeNull();

    await press('Remove M3');
    await press('Remove', 'remove-dialog');
    expect(store.state.members.some((m) => m.id === 'm3')).toBe(false);
    // The claim on s2 was m3's, so the shift has to be open again and not stay with someone who
    // left.
    expect(store.state.shifts.find((s) => s.id === 's2')).toMatchObject({ status: 'open' });
    expect(screen.queryByTestId('roster-m3')).toBeNull();
    expect(screen.queryByText('Remove M3?')).toBeNull();
    expect(shown).toEqual([{ message: 'Removed from the team.', success: false }]);
  });

  it('adds no second removal when a sync removed the teammate while the dialog was open', async () => {
    const { store, shown } = await renderTeam(crew('m1'));
    await press('Remove M3');
    // Stands in for a sync: the member disappears from the state while the dialog still names
    // them. `act` is needed because the commit renders the screen again.
    await act(() =>
      store.commit(
        LocalState.copyWith(store.state, {
          members: store.state.members.filter((m) => m.id !== 'm3'),
        }),
      ),
    );
    await press('Remove', 'remove-dialog');
    // The empty log shows that confirming recorded no removal of its own. The user still gets the
    // usual toast, since the outcome is what they asked for.
    expect(store.state.activity).toEqual([]);
    expect(shown).toEqual([{ message: 'Removed from the team.', success: false }]);
  });

  it('deletes the team after the confirmation and ends the session', async () => {
    const { store, shown } = await renderTeam(crew('m1'));
    await press('Delete this team');
    expect(screen.getByText('Delete Team t1 for everyone?')).toBeTruthy();
    expect(
      screen.getByText('This removes the crew and all shifts, and can’t be undone.'),
    ).toBeTruthy();
    await press('Delete', 'delete-dialog');
    // Deleting the team also ends the viewer's session, and only t1 may go: t2 has to survive.
    expect(store.state.session).toBeUndefined();
    expect(store.state.teams.map((t) => t.id)).toEqual(['t2']);
    expect(screen.getByTestId('no-team')).toBeTruthy();
    expect(shown).toEqual([{ message: 'Team deleted.', success: false }]);
  });

  it('edits the team in the sheet, refusing a one-character name', async () => {
    const { store, shown } = await renderTeam(crew('m1'));
    await press('Edit team');
    expect(screen.getByTestId('edit-team-name').props.value).toBe('Team t1');
    expect(screen.getByTestId('edit-team-kind').props.value).toBe('Cafe');

    // Three characters as typed, but one after trimming, which is below the minimum of two. Save
    // then has no action, so the sheet stays open, the store keeps the old name and no toast
    // appears.
    fireEvent.changeText(screen.getByTestId('edit-team-name'), ' B ');
    await press('Save');
    expect(screen.getByTestId('edit-team-name')).toBeTruthy();
    expect(store.state.teams[0]?.name).toBe('Team t1');
    expect(shown).toEqual([]);

    // Spaces around the name are cut off before saving. A kind of spaces only is accepted and
    // stored as an empty string, so unlike the name it may be blank.
    fireEvent.changeText(screen.getByTestId('edit-team-name'), '  Blue Door  ');
    fireEvent.changeText(screen.getByTestId('edit-team-kind'), '   ');
    await press('Save');
    expect(store.state.teams[0]).toMatchObject({ name: 'Blue Door', kind: '' });
    expect(screen.queryByTestId('edit-team-name')).toBeNull();
    expect(shown).toEqual([{ message: 'Team updated.', success: true }]);
    expect(screen.getByText('Blue Door · 4 people')).toBeTruthy();
  });

  it('sets the team’s zone: the phone’s first, then any found by a search', async () => {
    // The team's zone differs from the phone's on purpose, so that the list has two rows and their
    // order and selection can be told apart.
    const zoned = crew('m1', {
      teams: [team('t1', { timeZone: 'America/Los_Angeles' }), team('t2')],
    });
    const { store } = await renderTeam(zoned, 'America/Chicago');
    await press('Edit team');
    // Reads label and selected state from the screen at each call, so it can be used again after
    // every search.
    const zones = () =>
      within(screen.getByTestId('edit-team-zones'))
        .getAllByRole('button')
        .map((b) => [b.props.accessibilityLabel, b.props.accessibilityState?.selected]);
    expect(zones()).toEqual([
      ['Central Time (Chicago) This phone', false],
      ['Pacific Time (Los Angeles)', true],
    ]);
    // Part of a city name is enough, and a search replaces the two starting rows with its matches,
    // the phone's zone included.
    fireEvent.changeText(screen.getByTestId('edit-team-zone-search'), 'kathm');
    expect(zones()).toEqual([['Nepal Time (Kathmandu)', false]]);
    fireEvent.changeText(screen.getByTestId('edit-team-zone-search'), 'nowhere at all');
    expect(screen.getByText('No time zone matches.')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('edit-team-zone-search'), 'Kathmandu');
    await press('Nepal Time (Kathmandu)', 'edit-team-zones');
    // Choosing a zone changes only the form; the store gets it with this press.
    await press('Save');
    expect(store.state.teams[0]?.timeZone).toBe('Asia/Kathmandu');
  });

  it('writes the phone’s zone for a team stored without one once a manager saves', async () => {
    const { store } = await renderTeam(crew('m1'), 'Europe/Berlin');
    // Makes sure the stored team really starts without a zone; otherwise the last check would not
    // show that saving wrote it. Nothing is edited in between, so the value comes from the form's
    // starting state.
    expect(store.state.teams[0]?.timeZone).toBeUndefined();
    await press('Edit team');
    await press('Save');
    expect(store.state.teams[0]?.timeZone).toBe('Europe/Berlin');
  });

  it('replaces the code everywhere with a fresh one, and copies the link that carries it', async () => {
    const { store, shown } = await renderTeam(crew('m1'));
    const old = screen.getByTestId('invite-code').props.children as string;
    expect(old).toBe('INVT1');
    expect(screen.UNSAFE_getByType(InviteQr).props.value).toBe(inviteLink('INVT1'));

    await press('Generate a fresh code');
    const fresh = store.state.teams[0]?.inviteCode ?? '';
    expect(fresh).toMatch(/^[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{6}$/);
    expect(screen.getByTestId('invite-code').props.children).toBe(fresh);
    expect(screen.UNSAFE_getByType(InviteQr).props).toMatchObject({
      value: inviteLink(fresh),
      ecl: 'L',
    });
    expect(shown).toEqual([{ message: 'Fresh invite code generated.', success: false }]);

    await press('Copy invite link');
    // Looks at the last call only, because the fake clipboard is shared by the tests in this file.
    expect(Clipboard.setStringAsync).toHaveBeenLastCalledWith(inviteLink(fresh));
    expect(shown[1]).toEqual({
      message: 'Invite link copied — send it to the crew.',
      success: true,
    });
  });

  it('says so when the clipboard refuses the link', async () => {
    // Applies to one call, after which the clipboard answers true again. The viewer is staff,
    // which shows that copying is not limited to managers.
    jest.mocked(Clipboard.setStringAsync).mockResolvedValueOnce(false);
    const { shown } = await renderTeam(crew('m2'));
    await press('Copy invite link');
    expect(shown).toEqual([{ message: 'Couldn’t copy the link — try again.', success: false }]);
  });
});

describe('inviteLink', () => {
  it('puts the code right after the base', () => {
    // The base is passed in, so the result does not depend on the default one. It has to end with
    // its own slash, since the code is expected directly after it.
    expect(inviteLink('AB3DEF', 'https://crewtide.example/join/')).toBe(
      'https://crewtide.example/join/AB3DEF',
    );
  });
});
