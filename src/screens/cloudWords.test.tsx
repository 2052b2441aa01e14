// What the screens say about the cloud: an action tells the team was told only once its push went
// through, the invite card waits for the cloud to hold the team, and a field stops at the cloud's cap.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { ReactNode } from 'react';

import { LocalState, type Shift } from '../shared/models';
import type { SwapStore } from '../data/store';
import { crewState, fixedClock, withSessionOf } from '../../test/dataFixtures';
import { appCloudOver, fakeCloud, memoryStore } from '../../test/getinFakes';
import { LiveTeam, storeWith, toastSpy } from '../../test/liveTeam';
import { DeliveryContext, kActionWords, type Deliver } from '../ui';
import { ShiftActionsInline } from './detail/ShiftActionsInline';
import { CreateTeamSheet } from './home/CreateTeamSheet';
import { PostScreen } from './post/PostScreen';
import { InviteCard } from './team/InviteCard';
import { EditTeamSheet } from './team/EditTeamSheet';

// A factory mock replaces the whole module, so the enum has to be given too: reading a style such
// as `ImpactFeedbackStyle.Light` from a missing export would throw.
jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(async () => undefined),
  selectionAsync: jest.fn(async () => undefined),
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
}));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

/** The shell's answer whether a change reached the cloud: after a push that did, or did not. */
const cloudThat =
  (reached: boolean): Deliver =>
  async () =>
    reached ? 'sent' : 'waiting';

/**
 * The stores of the action, invite and edit tests share `fixedClock`; the create sheet's test uses
 * `memoryStore` instead.
 */
const storeOf = (state: LocalState): Promise<SwapStore> => storeWith(state, undefined, fixedClock);

/** The page as the shell shows it, with the cloud's answer (none: a device without a cloud). */
function withDelivery(deliver: Deliver | undefined, page: ReactNode) {
  // An undefined value is still a provided value: React does not fall back to the context's
  // default for it, so the "no cloud" case really reaches the page as undefined.
  return <DeliveryContext.Provider value={deliver}>{page}</DeliveryContext.Provider>;
}

describe('an action’s words', () => {
  // The third row pins a rule that is easy to miss: without a cloud there is no push to wait for,
  // so the words are those of a sent post and not of a waiting one.
  it.each<[string, Deliver | undefined, string]>([
    ['pushed', cloudThat(true), kActionWords.post.sent],
    ['not pushed', cloudThat(false), kActionWords.post.waiting],
    ['with no cloud at all', undefined, kActionWords.post.sent],
  ])('a post %s says the matching words', async (_what, cloud, words) => {
    const store = await storeOf(crewState());
    const spy = toastSpy();
    render(
      withDelivery(
        cloud,
        <LiveTeam store={store}>
          {(ctx) => <PostScreen store={store} ctx={ctx} toast={spy.toast} onPosted={() => {}} />}
        </LiveTeam>,
      ),
    );
    // The title is the one field the test fills; the form's other starting values are enough to
    // post.
    fireEvent.changeText(screen.getByTestId('post-title'), 'Close');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Post it to the board' }));
    });
    // The whole list is compared, so a "sent" toast shown too early and then corrected, or a
    // second toast, fails the test as well.
    expect(spy.shown.map((t) => t.message)).toEqual([words]);
  });

  // The viewer has to fit the action: m2 can claim s1 because m1 posted it, and m1 as the manager
  // can approve the claim on s2. Each action runs once with a push that got through and once with
  // one that did not.
  it.each<[string, boolean, string, string]>([
    ['claim', true, 'm2', kActionWords.claim.sent],
    ['claim', false, 'm2', kActionWords.claim.waiting],
    ['approve', true, 'm1', kActionWords.approve.sent],
    ['approve', false, 'm1', kActionWords.approve.waiting],
  ])('%s, pushed: %s, says the matching words', async (action, reached, viewer, words) => {
    // s1 is open (posted by m1); s2 waits on the manager (m3's claim).
    const shiftId = action === 'claim' ? 's1' : 's2';
    const store = await storeOf(withSessionOf(crewState(), viewer));
    const spy = toastSpy();
    render(
      withDelivery(
        cloudThat(reached),
        <LiveTeam store={store}>
          {(ctx) => (
            <ShiftActionsInline
              shift={ctx.shifts.find((s) => s.id === shiftId) as Shift}
              ctx={ctx}
              store={store}
              toast={spy.toast}
            />
          )}
        </LiveTeam>,
      ),
    );
    // The toast depends on the awaited answer of the cloud, so the press runs inside an async act
    // that lets the action finish before the words are read.
    await act(async () => {
      fireEvent.press(
        screen.getByRole('button', { name: action === 'claim' ? 'Claim shift' : 'Approve' }),
      );
    });
    expect(spy.shown.map((t) => t.message)).toEqual([words]);
    // The toast's `success` flag follows the push, not the action: a claim kept on the device but
    // not yet pushed is shown with `success` false.
    expect(spy.last()?.success).toBe(reached);
  });
});

describe('the invite card', () => {
  it('waits for the cloud to hold the team, then shows the code and the poster', async () => {
    const state = withSessionOf(crewState(), 'm1');
    const store = await storeOf(state);
    const team = state.teams[0];
    // Narrows the type for the code below and stops with a clear message if the fixture ever comes
    // without a team.
    if (!team) throw new Error('no team');
    // Tells the store that the cloud holds no team at all. It comes before the render so that the
    // first thing the card shows is the waiting state.
    store.setCloudHeld([]);
    render(
      <LiveTeam store={store}>
        {(ctx) => <InviteCard ctx={ctx} store={store} toast={() => {}} />}
      </LiveTeam>,
    );
    expect(screen.getByTestId('invite-waiting')).toHaveTextContent(/Waiting to sync/);
    expect(screen.queryByTestId('invite-code')).toBeNull();
    expect(screen.queryByTestId('invite-qr')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Copy invite link' })).toBeNull();

    // The cloud holds another code (the phone made a fresh one): still waiting.
    act(() => store.setCloudHeld([{ id: team.id, inviteCode: 'OTHER1' }]));
    // The id matches but the code does not, so comparing ids alone would have shown a code that
    // the cloud does not hold.
    expect(screen.getByTestId('invite-waiting')).toBeTruthy();

    // The full team carries both its id and its current invite code, and with both equal the card
    // switches without being mounted again.
    act(() => store.setCloudHeld([team]));
    expect(screen.queryByTestId('invite-waiting')).toBeNull();
    expect(screen.getByTestId('invite-code')).toHaveTextContent(team.inviteCode);
    expect(screen.getByTestId('invite-qr')).toBeTruthy();
  });
});

describe('fields stop at the cloud’s caps, and never cut a longer text', () => {
  it('typing stops at 120; a 343-character paste stays whole, says how much to cut, and holds the button', async () => {
    const store = await memoryStore();
    render(
      <CreateTeamSheet
        store={store}
        visible
        onClose={() => {}}
        onCreated={() => {}}
        toast={() => {}}
        cloud={appCloudOver(store, fakeCloud())}
      />,
    );
    // Lets work started by the sheet on opening settle before the first field is changed.
    await act(async () => {});
    const name = screen.getByTestId('create-name');
    fireEvent.changeText(name, 'x'.repeat(100));
    // The counter stays hidden at 100 of 120 and is shown at 110, so it appears only as the text
    // comes near the cap.
    expect(screen.queryByTestId('create-name-counter')).toBeNull();
    fireEvent.changeText(name, 'x'.repeat(110));
    expect(screen.getByTestId('create-name-counter')).toHaveTextContent('110/120');
    fireEvent.changeText(name, 'x'.repeat(120));
    // One character more than a full field counts as typing and is refused: the value stays at
    // 120. The 343 characters below arrive in one change and are kept whole instead, with 343 −
    // 120 = 223 to cut.
    fireEvent.changeText(name, 'x'.repeat(121));
    expect(screen.getByTestId('create-name').props.value).toHaveLength(120);
    expect(screen.getByTestId('create-name-counter')).toHaveTextContent(
      '120/120 · That’s the most this field takes.',
    );
    fireEvent.changeText(screen.getByTestId('create-team-name'), 'T'.repeat(343));
    expect(screen.getByTestId('create-team-name').props.value).toHaveLength(343);
    expect(screen.getByTestId('create-team-name-counter')).toHaveTextContent(
      '343/120 · Shorten it by 223 to save.',
    );
    // The person's name is at a valid 120 by now, so the button is held by the team name alone.
    // Exactly 120 characters are allowed, which is why the next change frees it.
    expect(screen.getByTestId('create-submit')).toBeDisabled();
    fireEvent.changeText(screen.getByTestId('create-team-name'), 'T'.repeat(120));
    expect(screen.getByTestId('create-submit')).toBeEnabled();
  });

  it('a 61-character title is stopped at 60', async () => {
    const store = await storeOf(crewState());
    render(
      <LiveTeam store={store}>
        {(ctx) => <PostScreen store={store} ctx={ctx} toast={() => {}} onPosted={() => {}} />}
      </LiveTeam>,
    );
    // The field is filled to exactly 60 first, so that the next change is one character more, as
    // typing would make it. Sending 61 at once into an empty field would be a paste.
    fireEvent.changeText(screen.getByTestId('post-title'), 'y'.repeat(60));
    fireEvent.changeText(screen.getByTestId('post-title'), 'y'.repeat(61));
    expect(screen.getByTestId('post-title').props.value).toHaveLength(60);
    expect(screen.getByTestId('post-title-counter')).toHaveTextContent(
      '60/60 · That’s the most this field takes.',
    );
  });

  it('edit team has the create sheet’s caps and opens an older, longer name whole, to be shortened', async () => {
    // Ten characters over the cap. The name is put straight into the state, since the sheet does
    // not let a name of this length be saved.
    const long = 'N'.repeat(130);
    const base = crewState();
    const store = await storeOf(
      LocalState.copyWith(base, {
        teams: base.teams.map((t) => (t.id === 't1' ? { ...t, name: long } : t)),
      }),
    );
    // The sheet gets the team as the store holds it after loading, so the test also relies on the
    // store keeping the long name whole.
    const team = store.state.teams.find((t) => t.id === 't1');
    if (!team) throw new Error('no team');
    render(<EditTeamSheet visible team={team} store={store} toast={() => {}} onClose={() => {}} />);
    const field = screen.getByTestId('edit-team-name');
    expect(field.props.value).toBe(long);
    // A `maxLength` on the input would let the platform limit the text by itself, before the sheet
    // could keep it whole and say how much to cut.
    expect(field.props.maxLength).toBeUndefined();
    expect(screen.getByTestId('edit-team-name-counter')).toHaveTextContent(
      '130/120 · Shorten it by 10 to save.',
    );
    expect(screen.getByTestId('edit-team-save')).toBeDisabled();
    // It never grows; shortening it works a character at a time.
    fireEvent.changeText(field, `${long}x`);
    // 131 characters are refused, and the field falls back to the 130 it held, not to the cap of
    // 120.
    expect(screen.getByTestId('edit-team-name').props.value).toBe(long);
    // 125 is still over the cap but shorter than 130, so it is accepted. Refusing everything above
    // 120 would make the old name impossible to shorten step by step.
    fireEvent.changeText(field, long.slice(0, 125));
    expect(screen.getByTestId('edit-team-name').props.value).toHaveLength(125);
    // Once below the cap the field may grow again: going from 48 to 60 is accepted, and saving is
    // possible.
    fireEvent.changeText(field, long.slice(0, 48));
    fireEvent.changeText(screen.getByTestId('edit-team-name'), long.slice(0, 60));
    expect(screen.getByTestId('edit-team-name').props.value).toHaveLength(60);
    expect(screen.getByTestId('edit-team-save')).toBeEnabled();
  });
});
