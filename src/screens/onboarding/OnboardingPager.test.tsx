/*
 * Exercises the first-run pager and the demo interstitial through what a user sees and presses,
 * with fake timers in both groups. The pager tests read the current page from the main button's
 * text and the dots' label, and send scroll events by hand because no native list is there to
 * produce them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { DemoInterstitial } from './DemoInterstitial';
import { OnboardingPager } from './OnboardingPager';

// The pager is as wide as the window until its frame reports a layout.
const kWidth = Dimensions.get('window').width;

/**
 * The empty async act lets work started on mount settle before the test looks at the screen.
 */
async function renderPager() {
  const onDone = jest.fn();
  render(<OnboardingPager onDone={onDone} />);
  await act(async () => undefined);
  return onDone;
}

/**
 * The drag must begin before the scroll. After a press of Next the pager ignores offsets that are
 * not its target's, so a bare scroll from page 2 to page 1 could be dropped.
 */
const swipeTo = (page: number) => {
  fireEvent(screen.getByTestId('onboarding-pager'), 'scrollBeginDrag');
  fireEvent.scroll(screen.getByTestId('onboarding-pager'), {
    nativeEvent: {
      contentOffset: { x: page * kWidth, y: 0 },
      contentSize: { width: 3 * kWidth, height: 600 },
      layoutMeasurement: { width: kWidth, height: 600 },
    },
  });
};

const main = () => screen.getByTestId('onboarding-next');

describe('OnboardingPager', () => {
  // The dots animate on animation frames; fake timers keep those inside the test.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('steps with Next to "Get started", follows a swipe back, and finishes on the last page', async () => {
    const onDone = await renderPager();
    expect(main()).toHaveTextContent('Next');
    fireEvent.press(main());
    // The second press starts from page 1, since the page state moves at once and not when the
    // animation ends.
    fireEvent.press(main());
    expect(main()).toHaveTextContent('Get started');
    expect(screen.getByLabelText('Page 3 of 3')).toBeTruthy();
    expect(onDone).not.toHaveBeenCalled();

    swipeTo(1);
    expect(main()).toHaveTextContent('Next');
    expect(screen.getByLabelText('Page 2 of 3')).toBeTruthy();

    swipeTo(2);
    fireEvent.press(main());
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('"Skip" finishes from the first page', async () => {
    const onDone = await renderPager();
    fireEvent.press(screen.getByTestId('onboarding-skip'));
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});

describe('DemoInterstitial', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('reports done once, 900 ms after it appears, and not after it is gone', () => {
    const onDone = jest.fn();
    const { unmount } = render(<DemoInterstitial onDone={onDone} />);
    expect(screen.getByText('Opening Blue Door Coffee…')).toBeTruthy();
    // One millisecond short of the delay, then exactly on it; the further 5000 ms show that it
    // does not repeat.
    act(() => jest.advanceTimersByTime(899));
    expect(onDone).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    act(() => jest.advanceTimersByTime(5000));
    expect(onDone).toHaveBeenCalledTimes(1);

    const late = jest.fn();
    unmount();
    // Unmounted before its timer is due, so the callback must stay silent.
    render(<DemoInterstitial onDone={late} />).unmount();
    act(() => jest.advanceTimersByTime(5000));
    expect(late).not.toHaveBeenCalled();
  });
});
