// "Add to calendar" on Settings and on a shift page, and the private feed on Settings. The share sheet
// and the clipboard are the platform's and cannot run here.
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import { member, shift, team } from '../../../test/dataFixtures';
import { renderScreen } from '../../../test/screens';
import { settingsCloudOver } from '../../../test/getinFakes';
import type { CalendarFeedResult, LinkedTeam } from '../../cloud/ports';
import { LocalState, type Member, type Shift } from '../../shared/models';
import { shareTextFile } from '../../platform/shareFile';
import { ShiftDetailScreen } from '../detail/ShiftDetailScreen';
import { SettingsScreen } from '../settings/SettingsScreen';
import { kCalendarWords } from './addToCalendar';

// Jest hoists this above the imports, so the default `share` of `addToCalendar` is already the
// mock when that module loads. It answers 'shared' unless a test queues another outcome, so the
// success path is the default.
jest.mock('../../platform/shareFile', () => ({ shareTextFile: jest.fn(async () => 'shared') }));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

/**
 * The cast only adds the mock's types; it is the same function the screens call.
 */
const share = shareTextFile as jest.MockedFunction<typeof shareTextFile>;

const cafe = team('t1', { name: 'Corner Café' });
const demo = team('d1', { name: 'Blue Door Coffee', demo: true });
const ann = member('m1', 't1', { name: 'Ann Lee', role: 'manager' });
const bo = member('m2', 't1', { name: 'Bo Park' });
const rosa = member('d_rosa', 'd1', { name: 'Rosa Diaz', role: 'manager' });

/**
 * The three shifts cover the ways m2 can relate to a shift: this one m2 covers, `claimed` m2 has
 * asked for and still waits on, and `others` belongs to m1 alone with no claim from m2.
 */
const mine = shift('s_mine', 't1', {
  postedBy: 'm1',
  status: 'covered',
  coveredBy: 'm2',
  title: 'Late bar',
});
const claimed = shift('s_claim', 't1', { postedBy: 'm1', status: 'pending', claimedBy: 'm2' });
const others = shift('s_other', 't1', { postedBy: 'm1', title: 'Not Bo’s' });

/**
 * The viewer is set by the session alone: `me` has to be one of `members` as well, because the
 * session carries only the ids.
 */
function stateOf(
  teams: LocalState['teams'],
  members: readonly Member[],
  me: Member,
  shifts: readonly Shift[],
): LocalState {
  return {
    ...LocalState.empty,
    teams,
    members,
    shifts,
    session: { memberId: me.id, teamId: me.teamId },
    onboarded: true,
  };
}

/**
 * `feed` decides what both subscribing and stopping answer, since `calendarFeed` hands it the
 * `revoke` flag. The flag defaults to false as a plain request for the address, and the remaining
 * methods are inert answers that let the settings screen mount.
 */
function fakeCloud(feed: (revoke: boolean) => CalendarFeedResult) {
  return {
    loadSession: jest.fn(async () => {}),
    userEmail: jest.fn((): string | undefined => undefined),
    signOut: jest.fn(async () => {}),
    linkLocalManagerTeam: jest.fn(async () => {}),
    restoreLinkedTeam: jest.fn<Promise<LinkedTeam | undefined>, []>(async () => undefined),
    pullTeam: jest.fn(async () => undefined),
    sendMagicLink: jest.fn(async () => {}),
    verifyEmailOtp: jest.fn(async () => false),
    signInWithGoogleIdToken: jest.fn(async () => false),
    googleAuthorizeUrl: jest.fn(async () => 'https://x.example'),
    exchangeCode: jest.fn(async () => false),
    calendarFeed: jest.fn(async (_team: string, _member: string, revoke = false) => feed(revoke)),
  };
}

/**
 * The default cloud refuses a feed, so a test that needs an address has to pass its own cloud. The
 * cloud is returned with the rendered screen so that its calls can be checked.
 */
async function showSettings(
  state: LocalState,
  cloud = fakeCloud(() => ({ ok: false, error: 'x' })),
) {
  const shown = await renderScreen(state, (props) => (
    <SettingsScreen
      {...props}
      cloud={settingsCloudOver(props.store, cloud)}
      onSessionEnded={jest.fn()}
      onOpenShift={jest.fn()}
    />
  ));
  // The empty async act lets promises started while mounting settle, so their state updates land
  // before the test looks at the screen.
  await act(async () => {});
  return { ...shown, cloud };
}

/**
 * The async act matters: the toast comes only after the awaited share or feed call, and a
 * synchronous press would return before it.
 */
const tap = async (testID: string) => {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
};

// Clears the recorded calls but keeps the 'shared' answer. Tests read `mock.calls[0]`, which would
// otherwise be a call left by an earlier test.
beforeEach(() => share.mockClear());

describe('Add to calendar', () => {
  // m2 covers s_mine and has claimed s_claim, so both belong in the file, while s_other has no
  // link to m2. A pending claim therefore counts as the member's shift here, before any approval.
  it('shares the member’s shifts of this team as one .ics file', async () => {
    const { toast } = await showSettings(stateOf([cafe], [ann, bo], bo, [mine, claimed, others]));
    await tap('calendar-add');
    expect(share).toHaveBeenCalledTimes(1);
    const [name, text, mime] = share.mock.calls[0]!;
    expect([name, mime]).toEqual(['my-shifts.ics', 'text/calendar']);
    expect(text).toContain('UID:s_mine@crewtide');
    expect(text).toContain('UID:s_claim@crewtide');
    expect(text).not.toContain('s_other');
    // The `ready` words are the ones for a platform other than the web; on the web the same
    // outcome is announced as a download.
    expect(toast).toHaveBeenLastCalledWith(kCalendarWords.ready, { success: true });
  });

  it.each([
    ['unavailable', kCalendarWords.unavailable],
    ['failed', kCalendarWords.failed],
  ] as const)('says so when sharing is %s', async (outcome, words) => {
    // Queued for one call only; the next share falls back to 'shared', so the outcome does not
    // leak into later tests.
    share.mockResolvedValueOnce(outcome);
    const { toast } = await showSettings(stateOf([cafe], [ann, bo], bo, [mine]));
    await tap('calendar-add');
    expect(toast).toHaveBeenLastCalledWith(words, { success: false });
  });

  it('is disabled while the member has no shifts', async () => {
    // The team does have a shift, but m2 neither posted, claimed nor covers it, so the button must
    // go by the member's own shifts and not by the team's.
    await showSettings(stateOf([cafe], [ann, bo], bo, [others]));
    expect(screen.getByTestId('calendar-add').props.accessibilityState).toMatchObject({
      disabled: true,
    });
  });

  it('sits on the page of a shift that is mine, and only there', async () => {
    const state = stateOf([cafe], [ann, bo], bo, [mine, others]);
    const page = (shiftId: string) =>
      renderScreen(state, (p) => <ShiftDetailScreen {...p} shiftId={shiftId} onBack={jest.fn()} />);
    // The page of the other shift is checked first and then unmounted, so the button found
    // afterwards can only come from the page of s_mine.
    const { unmount } = await page('s_other');
    expect(screen.queryByTestId('shift-add-to-calendar')).toBeNull();
    unmount();
    await page('s_mine');
    await tap('shift-add-to-calendar');
    const text = share.mock.calls[0]![1];
    expect(text).toContain('UID:s_mine@crewtide');
    // Counting the VEVENT blocks proves the file holds one event, which a search for the UID alone
    // would not show.
    expect(text.match(/BEGIN:VEVENT/g)).toHaveLength(1);
  });
});

describe('Subscribe in my calendar', () => {
  const url = 'http://127.0.0.1:54324/cal/abc.ics';
  // Stopping answers `ok` without a `feed`, and that missing feed is what the screen has to read
  // as "no address any more".
  const ready = (revoke: boolean): CalendarFeedResult =>
    revoke
      ? { ok: true }
      : { ok: true, feed: { url, webcal: 'webcal://127.0.0.1:54324/cal/abc.ics' } };

  it('shows the private address with a copy button, and stops the feed on request', async () => {
    const cloud = fakeCloud(ready);
    const { toast } = await showSettings(stateOf([cafe], [ann, bo], bo, [mine]), cloud);
    await tap('calendar-subscribe');
    // The third argument is `revoke`: false here asks for the address, and the later call with
    // true ends the feed for the same team and member.
    expect(cloud.calendarFeed).toHaveBeenCalledWith('t1', 'm2', false);
    expect(screen.getByTestId('calendar-feed-url')).toHaveTextContent(url);
    await tap('calendar-feed-copy');
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(url);
    expect(toast).toHaveBeenLastCalledWith('Feed link copied.', { success: true });
    await tap('calendar-feed-stop');
    expect(cloud.calendarFeed).toHaveBeenLastCalledWith('t1', 'm2', true);
    // After the stop the screen is back where it began: the address is gone and the subscribe
    // button is offered again.
    expect(screen.queryByTestId('calendar-feed-url')).toBeNull();
    expect(screen.getByTestId('calendar-subscribe')).toBeTruthy();
  });

  it('says why when the cloud gives no address, and keeps the button', async () => {
    // The cloud's own sentence must reach the toast unchanged, and the button must stay so that
    // the member can try again.
    const cloud = fakeCloud(() => ({ ok: false, error: 'Can’t reach the cloud right now.' }));
    const { toast } = await showSettings(stateOf([cafe], [ann, bo], bo, [mine]), cloud);
    await tap('calendar-subscribe');
    expect(toast).toHaveBeenLastCalledWith('Can’t reach the cloud right now.', {
      success: false,
    });
    expect(screen.getByTestId('calendar-subscribe')).toBeTruthy();
  });

  it('is not offered on the demo team', async () => {
    // This cloud would hand out an address, so the missing subscribe button is due to the demo
    // team and not to a failing feed. The file export stays on the page because it needs no cloud.
    await showSettings(stateOf([demo], [rosa], rosa, []), fakeCloud(ready));
    expect(screen.queryByTestId('calendar-subscribe')).toBeNull();
    expect(screen.getByTestId('calendar-add')).toBeTruthy();
  });
});
