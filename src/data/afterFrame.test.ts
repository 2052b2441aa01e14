// The web's write timing, with the page's frame and visibility played by hand.
import { afterFrame } from './afterFrame.web';

type Page = {
  frames: Array<() => void>;
  hidden: boolean;
  listeners: Map<string, () => void>;
};

function fakePage(hidden = false): Page {
  // One map serves both document and window, keyed by event type, so an empty map means the
  // listeners on both targets were taken off.
  const page: Page = { frames: [], hidden, listeners: new Map() };
  const target = {
    addEventListener: (type: string, listener: () => void) => page.listeners.set(type, listener),
    removeEventListener: (type: string) => page.listeners.delete(type),
  };
  Object.assign(globalThis, {
    // Frames queue here until a test runs one by hand. Nothing in the fake removes a queued frame,
    // so its callback stays listed even after the promise resolves another way.
    requestAnimationFrame: (callback: () => void) => page.frames.push(callback),
    document: {
      ...target,
      get visibilityState() {
        return page.hidden ? 'hidden' : 'visible';
      },
    },
    window: target,
  });
  return page;
}

afterEach(() => {
  for (const name of ['requestAnimationFrame', 'document', 'window'])
    delete (globalThis as Record<string, unknown>)[name];
  jest.useRealTimers();
});

/**
 * The flag is set in a then callback, so it turns true a microtask after the promise resolves.
 * Callers have to await something before they read it.
 */
const settled = (promise: Promise<void>) => {
  let done = false;
  void promise.then(() => (done = true));
  return () => done;
};

describe('afterFrame on the web', () => {
  it('waits for the frame, then for that frame to be out', async () => {
    const page = fakePage();
    const done = settled(afterFrame());
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(done()).toBe(false);
    // Running the frame only posts a message, which is handled in a later task; the second real
    // wait gives it time to arrive. Both 10 ms waits stay well below the 100 ms fallback, so the
    // timer cannot be what resolves the promise.
    page.frames.shift()?.();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(done()).toBe(true);
    expect(page.listeners.size).toBe(0);
  });

  it.each([
    ['no frame comes within 100 ms', (page: Page) => void page, 100],
    ['the page goes out of sight', (page: Page) => page.listeners.get('visibilitychange')?.(), 0],
    ['the page is left', (page: Page) => page.listeners.get('pagehide')?.(), 0],
  ])('goes without the frame when %s', async (_, event, waitMs) => {
    // The fake clock has to be in place before afterFrame sets its timer, or advancing by 100
    // would not fire it. The two event cases advance by 0, so there the listener alone must
    // resolve the promise.
    jest.useFakeTimers();
    const page = fakePage();
    const done = settled(afterFrame());
    event(page);
    jest.advanceTimersByTime(waitMs);
    await Promise.resolve();
    await Promise.resolve();
    expect(done()).toBe(true);
    expect(page.frames).toHaveLength(1); // the frame never came
  });

  it('goes at once on a hidden page, which gets no frames', async () => {
    const page = fakePage(true);
    const done = settled(afterFrame());
    await Promise.resolve();
    await Promise.resolve();
    expect(done()).toBe(true);
    expect(page.frames).toHaveLength(0);
  });
});
