/*
 * Takes the scanner screen through its permission states and checks what it shows and what it
 * passes to `onDone`. A fake camera stands in for the device: tests set its permission, send it
 * scans or a start failure, and read how often permission was requested. The permission has to be
 * set before the screen is rendered, because the first view depends on it. Later changes reach the
 * screen through a request or through the app becoming active again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, Linking, Platform, StyleSheet, type AppStateStatus } from 'react-native';

import { camera } from '../../../test/getinFakes';
import {
  kCameraUnavailable,
  kCameraUnavailableWeb,
  kCameraWhy,
  QrScannerScreen,
} from './QrScannerScreen';

// Jest lifts this call above the imports, so the factory loads its helper itself instead of using
// an imported name.
jest.mock('expo-camera', () =>
  jest
    .requireActual<typeof import('../../../test/cameraMock')>('../../../test/cameraMock')
    .cameraModule(),
);

beforeEach(() => camera.reset());
// Undoes the spies on `Linking` and `AppState`. `Platform.OS` is not a spy, so the browser test
// puts it back itself.
afterEach(() => jest.restoreAllMocks());

async function openScanner() {
  const onDone = jest.fn();
  render(<QrScannerScreen onDone={onDone} />);
  // The icon font loads after the first render.
  await act(async () => {});
  return onDone;
}

describe('with the camera allowed', () => {
  beforeEach(() => {
    camera.permission = { granted: true, canAskAgain: true };
  });

  it('shows the picture, the square and the hint, and returns the first invite code once', async () => {
    const onDone = await openScanner();
    expect(screen.getByTestId('scan-camera')).toBeTruthy();
    expect(screen.getByText('Point at the invite code on the poster')).toBeTruthy();
    // A web link without a `join` part holds no invite code, so the scanner stays open.
    act(() => camera.scan('https://menu.example/today'));
    expect(onDone).not.toHaveBeenCalled();
    // Both texts are valid codes and arrive in one batch, before a new render. Only the screen's
    // `handled` ref stops the second; the first comes out of its link in upper case.
    act(() => {
      camera.scan('https://crewtide.app/join/bluedr');
      camera.scan('ZZZZ99');
    });
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(onDone).toHaveBeenCalledWith('BLUEDR');
  });

  it('closes with nothing from the close button', async () => {
    const onDone = await openScanner();
    fireEvent.press(screen.getByTestId('scan-close'));
    expect(onDone).toHaveBeenCalledWith(undefined);
  });

  it('shows the failure view when the camera cannot start', async () => {
    const onDone = await openScanner();
    // The permission is still granted here, so the failed start alone brings up the failure view.
    act(() => camera.onMountError?.());
    expect(screen.getByText(kCameraUnavailable)).toBeTruthy();
    expect(screen.queryByTestId('scan-camera')).toBeNull();
    // The square, the close button and the hint stay over the failure view.
    expect(screen.getByTestId('scan-frame')).toBeTruthy();
    expect(screen.getByTestId('scan-close')).toBeTruthy();
    expect(screen.getByText('Point at the invite code on the poster')).toBeTruthy();
    // On the black page (the web's, a camera that never starts) the controls are seen by their rings.
    const hint = screen.getByText('Point at the invite code on the poster').parent?.parent;
    // If the climb to the hint's parent finds nothing, reading its style throws, so a missing
    // control cannot pass unnoticed.
    for (const control of [screen.getByTestId('scan-close'), hint]) {
      const style = StyleSheet.flatten(control?.props.style);
      expect(style.borderWidth).toBeGreaterThan(0);
      expect(style.borderColor).toMatch(/^rgba\(255, 255, 255, /);
    }
    fireEvent.press(screen.getByTestId('scan-close-failure'));
    expect(onDone).toHaveBeenCalledWith(undefined);
  });
});

describe('before the camera is allowed', () => {
  it('says why it asks, and asks only when the person agrees', async () => {
    camera.permission = { granted: false, canAskAgain: true };
    await openScanner();
    expect(screen.getByText(kCameraWhy)).toBeTruthy();
    expect(camera.requests).toBe(0);
    // The async `act` lets the permission request settle before the camera view is looked for.
    await act(async () => fireEvent.press(screen.getByTestId('scan-allow')));
    expect(camera.requests).toBe(1);
    expect(screen.getByTestId('scan-camera')).toBeTruthy();
  });

  it('after a refusal that may be asked again still shows the failure view', async () => {
    // The `denied` status is enough to count as a refusal, even with `canAskAgain` true. The test
    // above sets no status and gets the question instead.
    camera.permission = { granted: false, canAskAgain: true, status: 'denied' };
    const onDone = await openScanner();
    expect(screen.getByText(kCameraUnavailable)).toBeTruthy();
    expect(camera.requests).toBe(0);
    fireEvent.press(screen.getByTestId('scan-close-failure'));
    expect(onDone).toHaveBeenCalledWith(undefined);
  });

  it('in the browser says to allow the camera for this site there, with no Settings button', async () => {
    const os = Platform.OS;
    // `configurable` allows the property to be defined again in the `finally` block.
    Object.defineProperty(Platform, 'OS', { value: 'web', configurable: true });
    try {
      camera.permission = { granted: false, canAskAgain: false, status: 'denied' };
      await openScanner();
      expect(screen.getByText(kCameraUnavailableWeb)).toBeTruthy();
      expect(screen.queryByText(kCameraUnavailable)).toBeNull();
      expect(screen.queryByTestId('scan-settings')).toBeNull();
    } finally {
      // Runs even when an expectation fails, so later tests do not run as if on the web.
      Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    }
  });

  it('offers typing the code instead', async () => {
    camera.permission = { granted: false, canAskAgain: true };
    const onDone = await openScanner();
    fireEvent.press(screen.getByTestId('scan-type-instead'));
    expect(onDone).toHaveBeenCalledWith(undefined);
  });

  it('after a refusal shows the way to the settings and back to the code, and notices a change', async () => {
    // No status is given: `canAskAgain: false` alone leads to the failure view.
    camera.permission = { granted: false, canAskAgain: false };
    // It has to return a promise, because the screen chains `catch` onto the result.
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    const listeners: Array<(state: AppStateStatus) => void> = [];
    // Must be in place before the screen opens, since the screen subscribes when it mounts. The
    // listeners are kept so the test can play the return to the app.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener);
      // The screen calls `remove` when it unmounts.
      return { remove: () => {} };
    });
    const onDone = await openScanner();
    expect(screen.getByText(kCameraUnavailable)).toBeTruthy();
    fireEvent.press(screen.getByTestId('scan-settings'));
    expect(openSettings).toHaveBeenCalledTimes(1);
    expect(onDone).not.toHaveBeenCalled();

    // The person allowed the camera in the settings and came back.
    camera.permission = { granted: true, canAskAgain: true };
    // `active` makes the screen read the permission again, which is asynchronous, so the `act` is
    // awaited before the camera is expected.
    await act(async () => {
      for (const listener of listeners) listener('active');
    });
    expect(screen.getByTestId('scan-camera')).toBeTruthy();
  });
});
