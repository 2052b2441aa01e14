/*
 * Drives the gate by calling the props it hands to the home screen, its sheets and the demo
 * dialog, instead of pressing their controls. Each test gets its own loaded, onboarded store and
 * runs on fake timers, so the demo delay and the life of a toast pass only when a test advances
 * the clock. Outcomes are read from the children's props, from the rendered tree or from the
 * store.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { loadedStore } from '../../test/appStore';
import { captureBackPress } from '../../test/backPress';
import { LocalState } from '../shared/models';
import type { SwapStore } from '../data/store';
import { CreateTeamSheet } from '../screens/home/CreateTeamSheet';
import { DemoConfirmDialog } from '../screens/home/DemoConfirmDialog';
import { HomeScreen } from '../screens/home/HomeScreen';
import { JoinSheet } from '../screens/home/JoinSheet';
import { Gate } from './Gate';

const onboarded = LocalState.copyWith(LocalState.empty, { onboarded: true });

let store: SwapStore;
beforeEach(async () => {
  // The load is awaited before the timers are faked, so anything in it that needs a real timer can
  // still finish.
  store = await loadedStore(onboarded);
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Looked up again on each call, because props belong to one render: a kept copy would go on
 * showing the old `visible` and the old callbacks.
 */
const home = () => screen.UNSAFE_getByType(HomeScreen).props;
const dialog = () => screen.UNSAFE_getByType(DemoConfirmDialog).props;
const demoLoaded = () => store.state.teams.some((t) => t.demo);

describe('Gate demo', () => {
  it('loads the demo 950 ms after confirming, with the interstitial up until then', () => {
    render(<Gate store={store} />);
    act(() => home().onDemo());
    expect(dialog().visible).toBe(true);
    act(() => dialog().onLoad());
    expect(screen.getByTestId('demo-interstitial')).toBeTruthy();
    // 949 ms is one short of the 950 ms load delay; the single millisecond advanced below makes it
    // due, which pins the exact moment.
    act(() => jest.advanceTimersByTime(949));
    expect(demoLoaded()).toBe(false);
    // The interstitial's own 900 ms have passed; it stays until the load.
    expect(screen.getByTestId('demo-interstitial')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(demoLoaded()).toBe(true);
    expect(store.deriveContext()?.team.demo).toBe(true);
  });

  it('cancelling the confirmation loads nothing', () => {
    render(<Gate store={store} />);
    act(() => home().onDemo());
    act(() => dialog().onCancel());
    expect(dialog().visible).toBe(false);
    act(() => jest.advanceTimersByTime(5000));
    expect(demoLoaded()).toBe(false);
    expect(screen.getByTestId('root-gate')).toBeTruthy();
  });

  it('leaving the gate before 950 ms loads nothing', () => {
    const { unmount } = render(<Gate store={store} />);
    act(() => home().onDemo());
    act(() => dialog().onLoad());
    act(() => jest.advanceTimersByTime(500));
    // 450 ms are still to run here. The gate's cleanup clears the timer, so the 5000 ms that
    // follow find nothing to fire.
    unmount();
    act(() => jest.advanceTimersByTime(5000));
    expect(demoLoaded()).toBe(false);
  });
});

describe('Gate sheets and back', () => {
  it('opens each sheet and the dialog; the back gesture closes them before leaving', () => {
    const back = captureBackPress();
    render(<Gate store={store} />);
    const openers: ReadonlyArray<
      readonly ['onJoin' | 'onCreate' | 'onDemo', ComponentType<never>]
    > = [
      ['onJoin', JoinSheet],
      ['onCreate', CreateTeamSheet],
      ['onDemo', DemoConfirmDialog],
    ];
    // One mounted gate goes through all three overlays, so each pass starts from the home screen
    // the back press before it uncovered.
    for (const [opener, overlay] of openers) {
      act(() => home()[opener]());
      expect(screen.UNSAFE_getByType(overlay).props.visible).toBe(true);
      let handled = false;
      act(() => {
        handled = back.press();
      });
      expect(handled).toBe(true);
      expect(screen.UNSAFE_getByType(overlay).props.visible).toBe(false);
    }
    // With no overlay open the gate answers false and leaves the press to the system.
    expect(back.press()).toBe(false);
    const join = screen.UNSAFE_getByType(JoinSheet).props;
    expect(join.initialCode).toBe('');
    expect(join.store).toBe(store);
  });

  it('says why a profile was dropped once, and clears it', () => {
    const notice = jest
      .spyOn(store, 'dropNotice')
      .mockReturnValueOnce('You were removed from Dock Deli.');
    const clear = jest.spyOn(store, 'clearDropNotice');
    render(<Gate store={store} />);
    expect(screen.getByText('You were removed from Dock Deli.')).toBeTruthy();
    expect(clear).toHaveBeenCalledTimes(1);
    // 2600 ms is the whole life of a toast, so the text must be gone.
    act(() => jest.advanceTimersByTime(2600));
    expect(screen.queryByText('You were removed from Dock Deli.')).toBeNull();
    expect(notice).toHaveBeenCalled();
  });

  it('keeps a toast from a sheet on its own toast line', () => {
    render(<Gate store={store} />);
    act(() => home().onJoin());
    const join = screen.UNSAFE_getByType(JoinSheet).props;
    // The same calls a successful join makes: the sheet closes and the toast still shows, because
    // the gate holds it.
    act(() => {
      join.onJoined();
      join.toast('You’re on the board. Welcome!', { success: true });
    });
    expect(screen.UNSAFE_getByType(JoinSheet).props.visible).toBe(false);
    expect(screen.getByText('You’re on the board. Welcome!')).toBeTruthy();
    expect(screen.getByTestId('toast-check')).toBeTruthy();
  });
});
