/*
 * Mounts the week screen under a fixed clock and drives it through its test ids, checking what a
 * week lists and how the header's buttons move between weeks. Each test calls `renderWeek` first,
 * because it also hands the switch a width, without which there is no slide to measure.
 * `slideFrom` reads the incoming body's offset and belongs right after a press; `finishSwitch`
 * then runs the clock on, so that the outgoing body is gone before a week's absence is checked.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { shift } from '../../../test/dataFixtures';
import type { Shift } from '../../shared/models';
import { WeekViewScreen } from './WeekViewScreen';

// Wednesday, January 1, 2025, 9:30 in Los Angeles: the week of Dec 30 – Jan 5.
beforeEach(() => jest.useFakeTimers({ now: Date.UTC(2025, 0, 1, 17, 30) }));
afterEach(() => jest.useRealTimers());

/**
 * The later start comes first on purpose, so the order on screen has to come from sorting. January
 * 14 lies two steps ahead of the first week.
 */
const shifts: Shift[] = [
  shift('late', 't1', { date: '2025-01-02', start: '15:00', end: '23:00', title: 'Close' }),
  shift('early', 't1', { date: '2025-01-02', start: '09:00', end: '13:00', title: 'Open up' }),
  shift('gone', 't1', { date: '2025-01-03', status: 'cancelled', title: 'Taken down' }),
  shift('later', 't1', { date: '2025-01-14', status: 'pending', title: 'Two weeks on' }),
];

async function renderWeek() {
  const onOpenShift = jest.fn();
  render(<WeekViewScreen shifts={shifts} zone="America/Los_Angeles" onOpenShift={onOpenShift} />);
  await act(async () => {}); // the icon font's load
  // Give the body a width, as a layout pass would, so the slide has a distance.
  fireEvent(screen.getByTestId('week-switch'), 'layout', {
    nativeEvent: { layout: { width: 400, height: 700, x: 0, y: 0 } },
  });
  return { onOpenShift };
}

/**
 * `getByTestId` throws when nothing matches, so asking for a body also checks that the week with
 * that Monday is mounted.
 */
const body = (monday: string) => within(screen.getByTestId(`week-body-${monday}`));
const finishSwitch = () => act(() => jest.advanceTimersByTime(400));
const slideFrom = () =>
  (
    StyleSheet.flatten(screen.getByTestId('week-incoming').props.style).transform as unknown as [
      { translateX: number },
    ]
  )[0].translateX;

describe('WeekViewScreen', () => {
  it('lays out the week by day: start order, no cancelled shifts, a dash for empty days', async () => {
    const { onOpenShift } = await renderWeek();
    expect(screen.getByTestId('week-range')).toHaveTextContent('Dec 30 – Jan 5');
    const week = body('2024-12-30');
    const thursday = within(screen.getByTestId('week-day-2025-01-02'));
    // Matches come in tree order, so comparing the whole array checks the order of the cards too.
    expect(thursday.getAllByText(/^(Open up|Close)$/).map((t) => t.props.children)).toEqual([
      'Open up',
      'Close',
    ]);
    expect(thursday.getByText('9:00 AM – 1:00 PM')).toBeTruthy();
    expect(week.queryByText('Taken down')).toBeNull();
    expect(within(screen.getByTestId('week-day-2025-01-03')).getByText('—')).toBeTruthy();
    expect(week.queryByText('Two weeks on')).toBeNull();
    expect(week.getByText('Tap any shift for details, claiming, and approvals.')).toBeTruthy();

    fireEvent.press(thursday.getByText('Close'));
    expect(onOpenShift).toHaveBeenCalledWith(shifts[0]);
  });

  it('steps by week with the slide, and “Today” returns from the right', async () => {
    await renderWeek();
    const today = () => screen.getByTestId('week-today');
    expect(today()).toBeDisabled();

    fireEvent.press(screen.getByTestId('week-next'));
    // 3 % of the 400 px width given in `renderWeek` is 12; a positive offset lies to the right.
    expect(slideFrom()).toBeCloseTo(12);
    // Pressed before the first switch has ended, so two switches overlap; the week of January 6,
    // passed on the way, must not stay mounted.
    fireEvent.press(screen.getByTestId('week-next'));
    finishSwitch();
    expect(screen.getByTestId('week-range')).toHaveTextContent('Jan 13 – 19');
    expect(body('2025-01-13').getByText('Two weeks on')).toBeTruthy();
    expect(screen.queryByTestId('week-body-2025-01-06')).toBeNull();
    expect(today()).toBeEnabled();

    fireEvent.press(screen.getByTestId('week-prev'));
    expect(slideFrom()).toBeCloseTo(-12);
    finishSwitch();
    expect(screen.getByTestId('week-range')).toHaveTextContent('Jan 6 – 12');

    fireEvent.press(today());
    // The move goes back in time, yet “Today” sets step 0, which slides in from the right like +1.
    expect(slideFrom()).toBeCloseTo(12);
    finishSwitch();
    expect(screen.getByTestId('week-range')).toHaveTextContent('Dec 30 – Jan 5');
    expect(today()).toBeDisabled();
    expect(StyleSheet.flatten(today().props.style).opacity).toBe(0.4);
  });
});
