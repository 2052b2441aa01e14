// The screens count the team's days: at 19:46 on a Saturday in Los Angeles (UTC is already at Sunday)
// the post form's "Today" is Saturday, a post for it is filed on Saturday in the week view, where the
// ring is on Saturday too; a phone elsewhere shows the same days and says which zone they are in.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { crewState, team } from '../../test/dataFixtures';
import { LiveTeam, storeWith, toastSpy } from '../../test/liveTeam';
import type { Shift } from '../shared/models';
import { BoardScreen } from './board/BoardScreen';
import { PostScreen } from './post/PostScreen';
import { WeekViewScreen } from './week/WeekViewScreen';

jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(async () => undefined),
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
}));

// Saturday, January 2, 2027, 19:46 in Los Angeles.
const kEvening = Date.parse('2027-01-03T03:46:00Z');
beforeEach(() => jest.useFakeTimers({ now: kEvening }));
afterEach(() => jest.useRealTimers());

const inLosAngeles = crewState({
  teams: [team('t1', { timeZone: 'America/Los_Angeles' }), team('t2')],
});

const pill = (label: string) =>
  within(screen.getByTestId('post-day')).getByRole('button', { name: label });

async function post(phoneZone: string, dayLabel: string): Promise<Shift> {
  const store = await storeWith(inLosAngeles, () => phoneZone, { now: () => Date.now() });
  const onPosted = jest.fn<void, [Shift]>();
  render(
    <LiveTeam store={store}>
      {(ctx) => <PostScreen store={store} ctx={ctx} toast={toastSpy().toast} onPosted={onPosted} />}
    </LiveTeam>,
  );
  await act(async () => {});
  fireEvent.changeText(screen.getByTestId('post-title'), 'Evening close');
  fireEvent.press(pill(dayLabel));
  // 19:46 has passed 09:00 of today: the close starts later.
  fireEvent.press(
    within(screen.getByTestId('post-start')).getByRole('button', { name: '9:00 PM' }),
  );
  expect(screen.queryByTestId('post-started')).toBeNull();
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Post it to the board' }));
  });
  expect(onPosted).toHaveBeenCalledTimes(1);
  return onPosted.mock.calls[0]?.[0] as Shift;
}

async function week(shifts: readonly Shift[], zone: string) {
  render(<WeekViewScreen shifts={shifts} zone={zone} onOpenShift={jest.fn()} />);
  await act(async () => {});
}

describe('the team’s days at 19:46 on a Saturday in Los Angeles', () => {
  it.each(['America/Los_Angeles', 'Asia/Tokyo'])(
    'on a phone in %s, the day tray starts on Saturday and a post for “Today” is filed on Saturday',
    async (phoneZone) => {
      const posted = await post(phoneZone, 'Today');
      // Today Saturday 2, Tomorrow Sunday 3, then Monday 4 (by UTC days it would be Tuesday 5).
      expect(pill('Mon 4')).toBeTruthy();
      expect(posted.date).toBe('2027-01-02');
      screen.unmount();

      await week([posted], 'America/Los_Angeles');
      expect(screen.getByTestId('week-range')).toHaveTextContent('Dec 28 – Jan 3');
      const saturday = within(screen.getByTestId('week-day-2027-01-02'));
      expect(saturday.getByText('Evening close')).toBeTruthy();
      expect(saturday.getByTestId('week-today-disc')).toBeTruthy();
    },
  );

  it('files a post for “Tomorrow” on Sunday, the last day of the week shown', async () => {
    const posted = await post('America/Los_Angeles', 'Tomorrow');
    expect(posted.date).toBe('2027-01-03');
    screen.unmount();
    await week([posted], 'America/Los_Angeles');
    expect(
      within(screen.getByTestId('week-day-2027-01-03')).getByText('Evening close'),
    ).toBeTruthy();
  });

  it.each([
    ['America/Los_Angeles', null],
    ['US/Pacific', null],
    ['Asia/Tokyo', 'Times in Pacific Time'],
  ])('a phone in %s says which zone the times are in: %s', async (phoneZone, hint) => {
    const store = await storeWith(inLosAngeles, () => phoneZone);
    render(
      <LiveTeam store={store}>
        {(ctx) => (
          <BoardScreen
            store={store}
            ctx={ctx}
            toast={toastSpy().toast}
            onOpenShift={jest.fn()}
            onGoPost={jest.fn()}
            onGoTeam={jest.fn()}
          />
        )}
      </LiveTeam>,
    );
    await act(async () => {});
    if (hint === null) expect(screen.queryByTestId('zone-hint')).toBeNull();
    else expect(screen.getByTestId('zone-hint')).toHaveTextContent(hint);
  });
});
