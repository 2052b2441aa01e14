/*
 * Drives the post form through its rendered controls and checks what reaches the store, the toast
 * and the onPosted callback. renderPost mounts the screen on a store whose clock a test may set,
 * and post fills in the title, presses the button and returns the one shift that was added. Tests
 * choose their day, times and note before calling post, since it submits at once. The haptics mock
 * is shared by the whole file, so its calls are cleared before each test. The last block checks
 * the choice lists without rendering anything.
 */
import { act, fireEvent, render, screen, userEvent, within } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { ScrollView } from 'react-native';

import { dayOffsetIso, shiftLength } from '../../data/plan';
import { LocalState, type Shift } from '../../shared/models';
import type { SwapStore } from '../../data/store';
import { crewState } from '../../../test/dataFixtures';
import { LiveTeam, storeWith, toastSpy } from '../../../test/liveTeam';
import { PostScreen } from './PostScreen';
import { dayChoices, kTimeChoices, shortDay } from './choices';

// ImpactFeedbackStyle has to be here as well: without it, reading Medium would throw inside
// mediumTap's try, the catch would swallow it, and the haptic would silently go missing.
jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(async () => undefined),
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
}));

/**
 * The clock given as now decides both the day the form opens on and whether the chosen start has
 * passed.
 */
async function renderPost(state = crewState(), now: () => number = Date.now) {
  const store = await storeWith(state, undefined, { now });
  const spy = toastSpy();
  const onPosted = jest.fn<void, [Shift]>();
  render(
    <LiveTeam store={store}>
      {(ctx) => <PostScreen store={store} ctx={ctx} toast={spy.toast} onPosted={onPosted} />}
    </LiveTeam>,
  );
  return { store, ...spy, onPosted };
}

const submit = () => screen.getByRole('button', { name: 'Post it to the board' });
/**
 * The start and end trays carry the same labels, so a pill is looked up inside one tray; "9:00 AM"
 * alone would match twice.
 */
const pill = (tray: string, label: string) =>
  within(screen.getByTestId(tray)).getByRole('button', { name: label });

async function post(store: SwapStore, title: string) {
  const user = userEvent.setup();
  await user.type(screen.getByTestId('post-title'), title);
  await act(async () => {
    fireEvent.press(submit());
  });
  // What remains after dropping the fixture's own ids counts as posted, so a shift added to the
  // fixture under another id would fail the length check below.
  const added = store.state.shifts.filter((s) => !['s1', 's2', 's9'].includes(s.id));
  expect(added).toHaveLength(1);
  return added[0] as Shift;
}

beforeEach(() => jest.mocked(Haptics.impactAsync).mockClear());

describe('PostScreen', () => {
  it('offers no position pills while the team has no positions', async () => {
    await renderPost();
    expect(screen.queryByTestId('post-position')).toBeNull();
  });

  it('offers the team’s positions as pills, “Any” first and chosen, and posts the one chosen', async () => {
    const state = crewState();
    const { store } = await renderPost(
      LocalState.copyWith(state, {
        teams: state.teams.map((t) =>
          t.id === 't1' ? { ...t, positions: ['Barista', 'Kitchen'] } : t,
        ),
      }),
    );
    const pills = within(screen.getByTestId('post-position'))
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel as string);
    expect(pills).toEqual(['Any', 'Barista', 'Kitchen']);
    // "Any" has the empty string as its value, which is also the form's initial position.
    expect(pill('post-position', 'Any')).toBeSelected();
    fireEvent.press(pill('post-position', 'Kitchen'));
    expect(pill('post-position', 'Kitchen')).toBeSelected();
    expect((await post(store, 'Prep line')).position).toBe('Kitchen');
  });

  it('opens on tomorrow, 9:00 AM to 3:00 PM, with the button disabled', async () => {
    await renderPost();
    expect(pill('post-day', 'Tomorrow')).toBeSelected();
    expect(pill('post-day', 'Today')).not.toBeSelected();
    expect(pill('post-start', '9:00 AM')).toBeSelected();
    expect(pill('post-end', '3:00 PM')).toBeSelected();
    // The title is still empty, so it falls short of the three letters a post needs.
    expect(submit()).toBeDisabled();
  });

  it('opens each time tray scrolled to its selected pill, once', async () => {
    await renderPost();
    const tray = within(screen.getByTestId('post-start'));
    const scroller = tray.UNSAFE_getByType(ScrollView);
    const scrollTo = jest.spyOn(scroller.instance as ScrollView, 'scrollTo');
    scrollTo.mockClear();
    const layout = (x: number, width: number) => ({
      nativeEvent: { layout: { x, y: 0, width, height: 40 } },
    });
    // 9:00 AM is the seventh choice: 6 pills of 80 and their 4-px gaps stand before it.
    fireEvent(pill('post-start', '9:00 AM').parent?.parent ?? scroller, 'layout', layout(508, 80));
    // Only the pill has been measured so far; without the tray's width there is nothing to centre
    // against.
    expect(scrollTo).not.toHaveBeenCalled();
    fireEvent(scroller, 'layout', layout(0, 340));
    // The pill's middle is 508 + 80 / 2 = 548, less half the tray, 340 / 2 = 170, gives 378.
    expect(scrollTo).toHaveBeenCalledWith({ x: 378, animated: false });
    // Choosing another time leaves the tray where the person put it.
    fireEvent.press(pill('post-start', '6:30 AM'));
    fireEvent(scroller, 'layout', layout(0, 340));
    // The second tray layout finds the done flag already set, so the count stays at one.
    expect(scrollTo).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['two letters inside spaces', '  ab  ', false],
    ['three letters', 'abc', true],
    ['only spaces', '      ', false],
  ])('a title of %s leaves the button enabled: %s', async (_name, title, enabled) => {
    await renderPost();
    // The length is taken after trimming: "  ab  " counts 2 and six spaces count 0, both under the
    // minimum of 3.
    fireEvent.changeText(screen.getByTestId('post-title'), title);
    if (enabled) expect(submit()).toBeEnabled();
    else expect(submit()).toBeDisabled();
  });

  it('refuses a 61st character in the title', async () => {
    await renderPost();
    const user = userEvent.setup();
    const title = screen.getByTestId('post-title');
    fireEvent.changeText(title, 'x'.repeat(59));
    // Typed one letter at a time, the y fills the 60th place and the z finds the title full.
    await user.type(title, 'yz');
    expect(screen.getByTestId('post-title').props.value).toBe(`${'x'.repeat(59)}y`);
  });

  it('replaces a typed title with a suggestion', async () => {
    await renderPost();
    fireEvent.changeText(screen.getByTestId('post-title'), 'ab');
    fireEvent.press(screen.getByRole('button', { name: 'Evening — close' }));
    expect(screen.getByTestId('post-title').props.value).toBe('Evening — close');
    expect(submit()).toBeEnabled();
  });

  it('posts the trimmed form at once, with the medium haptic, the toast and the landing', async () => {
    // Early today, so that today's 9:00 AM has not started whenever the test runs.
    const early = new Date();
    early.setHours(6, 0, 0, 0);
    // At six o'clock the default 9:00 AM start is still ahead, so choosing Today keeps the button
    // enabled.
    const { store, shown, onPosted } = await renderPost(crewState(), () => early.getTime());
    fireEvent.press(pill('post-day', 'Today'));
    fireEvent.changeText(screen.getByTestId('post-note'), '  Dentist, sorry!  ');
    const shift = await post(store, '  Morning bar ');

    expect(shift).toMatchObject({
      title: 'Morning bar',
      date: dayOffsetIso(0),
      start: '09:00',
      end: '15:00',
      note: 'Dentist, sorry!',
      status: 'open',
      postedBy: 'm2',
    });
    expect(Haptics.impactAsync).toHaveBeenCalledWith(Haptics.ImpactFeedbackStyle.Medium);
    expect(shown).toEqual([{ message: 'Posted. Team notified.', success: true }]);
    expect(onPosted).toHaveBeenCalledWith(shift);
  });

  it.each([['an overnight shift', '10:00 PM', '6:00 AM', '22:00', '06:00', '8h']])(
    'accepts %s',
    async (_name, startLabel, endLabel, start, end, length) => {
      const { store } = await renderPost();
      fireEvent.press(pill('post-start', startLabel));
      fireEvent.press(pill('post-end', endLabel));
      fireEvent.changeText(screen.getByTestId('post-note'), '   ');
      // The end lies before the start on the clock, which is not the equal-times case, so no
      // dialog stands between the press and the post: 22:00 to midnight is 2 hours, plus 6 makes
      // 8h.
      const shift = await post(store, 'Late close');
      expect(shift).toMatchObject({ start, end });
      // A note of only spaces trims to nothing and is stored as undefined, not as an empty string.
      expect(shift.note).toBeUndefined();
      expect(shiftLength(shift.start, shift.end)).toBe(length);
    },
  );

  it('asks before a shift that starts and ends at the same time, then posts it for 24 hours', async () => {
    const { store, onPosted } = await renderPost();
    fireEvent.press(pill('post-start', '9:00 AM'));
    fireEvent.press(pill('post-end', '9:00 AM'));
    const user = userEvent.setup();
    await user.type(screen.getByTestId('post-title'), 'All day');
    fireEvent.press(submit());
    expect(screen.getByText('A 24-hour shift?')).toBeTruthy();
    expect(onPosted).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Change the times' }));
    // Cancelling only closes the dialog; the times stay equal, so the next press asks again.
    expect(store.state.shifts.some((s) => s.title === 'All day')).toBe(false);
    await act(async () => {
      fireEvent.press(submit());
    });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Post 24 hours' }));
    });
    const shift = store.state.shifts.find((s) => s.title === 'All day');
    expect(shift).toMatchObject({ start: '09:00', end: '09:00' });
    expect(shiftLength('09:00', '09:00')).toBe('24h');
    expect(onPosted).toHaveBeenCalledWith(shift);
  });

  it('refuses a start that has passed, and posts once the start is ahead again', async () => {
    // The store's clock at 23:59 of the phone's today: 6 AM today has passed, 6 AM tomorrow not.
    const lateToday = new Date();
    lateToday.setHours(23, 59, 0, 0);
    const { store, onPosted } = await renderPost(crewState(), () => lateToday.getTime());
    fireEvent.changeText(screen.getByTestId('post-title'), 'Too late');
    fireEvent.press(pill('post-day', 'Today'));
    fireEvent.press(pill('post-start', '6:00 AM'));
    expect(screen.getByTestId('post-started')).toHaveTextContent('That shift has already started.');
    // The button has no tap handler while the start has passed, so this press must change nothing.
    fireEvent.press(submit());
    expect(onPosted).not.toHaveBeenCalled();
    expect(store.state.shifts.some((s) => s.title === 'Too late')).toBe(false);
    // The title and the 6:00 AM start are kept; moving the day alone puts the start ahead of 23:59
    // and makes the form valid again.
    fireEvent.press(pill('post-day', 'Tomorrow'));
    expect(screen.queryByTestId('post-started')).toBeNull();
    await act(async () => {
      fireEvent.press(submit());
    });
    expect(onPosted).toHaveBeenCalledTimes(1);
  });

  it('keeps the form and says so when there is no profile to post as', async () => {
    const store = await storeWith(crewState());
    // The context is taken before signing out and passed in directly, without LiveTeam, so the
    // form still shows the team when the store no longer has anyone to post as.
    const ctx = store.deriveContext();
    if (!ctx) throw new Error('fixture has a session');
    const { toast, shown } = toastSpy();
    const onPosted = jest.fn();
    render(<PostScreen store={store} ctx={ctx} toast={toast} onPosted={onPosted} />);
    await act(() => store.signOut());

    fireEvent.changeText(screen.getByTestId('post-title'), 'Morning bar');
    fireEvent.press(submit());
    expect(shown).toEqual([{ message: 'Couldn’t post — try again.', success: false }]);
    expect(onPosted).not.toHaveBeenCalled();
    // A failed post returns before the haptic and the landing, and leaves the form's fields alone.
    expect(Haptics.impactAsync).not.toHaveBeenCalled();
    expect(screen.getByTestId('post-title').props.value).toBe('Morning bar');
  });
});

describe('post choices', () => {
  it('offers fourteen days from today and the half hours from 6:00 AM to 11:00 PM', () => {
    // Half past eleven at night on Friday the 14th in UTC; a zone ahead of UTC could already be on
    // the 15th, so the zone is named in the call.
    const clock = { now: () => Date.parse('2025-03-14T23:30:00Z') };
    expect(dayChoices('UTC', clock).map((d) => d.label)).toEqual([
      'Today',
      'Tomorrow',
      'Sun 16',
      'Mon 17',
      'Tue 18',
      'Wed 19',
      'Thu 20',
      'Fri 21',
      'Sat 22',
      'Sun 23',
      'Mon 24',
      'Tue 25',
      'Wed 26',
      'Thu 27',
    ]);
    // From 6:00 to 23:00 is 17 hours, so 34 half-hour steps plus the first time make 35; index 13
    // is 360 + 13 * 30 = 750 minutes, or 12:30.
    expect(kTimeChoices).toHaveLength(35);
    expect(kTimeChoices[0]).toEqual({ value: '06:00', label: '6:00 AM' });
    expect(kTimeChoices[13]).toEqual({ value: '12:30', label: '12:30 PM' });
    expect(kTimeChoices[34]).toEqual({ value: '23:00', label: '11:00 PM' });
    // A day that cannot be parsed comes back unchanged instead of throwing.
    expect(shortDay('not a day')).toBe('not a day');
  });
});
