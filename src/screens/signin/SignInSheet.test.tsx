/*
 * Drives the sign-in sheet through its rendered buttons and fields, with a fake account and a
 * spied `GoogleSignin.signIn` in place of the services behind them. `show` renders the sheet and
 * hands back the host's callbacks; a test then presses by test ID and waits for text or flushes
 * promises inside `act`, because the flows settle asynchronously. Calls held open with `deferred`
 * let a test look at the sheet while a flow is still running. The collected log lines and the
 * `signIn` spy are shared by the tests, so they are cleared before each one.
 */
import { GoogleSignin } from '@react-native-google-signin/google-signin';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { addLogSink } from '../../platform/log';
import { SignInSheet } from './SignInSheet';
import type { AccountPort } from '../../cloud/ports';
import { kSignInText } from './signInFlows';

/**
 * A promise whose resolver is held outside it, so a test decides when a pending account call
 * finishes.
 */
type Deferred<T> = { promise: Promise<T>; resolve: (value: T) => void };
function deferred<T>(): Deferred<T> {
  // The promise's executor runs synchronously, so `resolve` already holds the real resolver when
  // the pair is returned; the empty function only gives the variable a value until then.
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * An account on which each call succeeds. The overrides are spread last, so a test replaces just
 * the call it is about and the others go on succeeding.
 */
function fakeAccount(overrides: Partial<AccountPort> = {}) {
  const account = {
    sendMagicLink: jest.fn(async (_email: string) => {}),
    verifyEmailOtp: jest.fn(async (_email: string, _code: string) => true),
    signInWithGoogleIdToken: jest.fn(async (_token: string) => true),
    googleAuthorizeUrl: jest.fn(
      async (_redirect?: string) => 'https://project.example/auth/v1/authorize?provider=google',
    ),
    exchangeCode: jest.fn(async (_code: string) => true),
    ...overrides,
  };
  return account;
}

/**
 * The tests pass no `google` prop, so the sheet falls back to `nativeGoogle`, which looks up
 * `signIn` on this object at call time and therefore reaches the spy.
 */
const signIn = jest.spyOn(GoogleSignin, 'signIn');
/**
 * The picker's success answer. A null `idToken` is the case where an account was chosen but no
 * token came with it.
 */
const picked = (email: string, idToken: string | null) =>
  ({
    type: 'success',
    data: { idToken, serverAuthCode: null, scopes: [], user: { email, id: '1' } },
  }) as unknown as Awaited<ReturnType<typeof GoogleSignin.signIn>>;

/**
 * Renders the open sheet and returns the two callbacks to assert on, plus the view, which a test
 * needs to hide or reshow the sheet with `rerender`.
 */
async function show(account: AccountPort = fakeAccount()) {
  const onClose = jest.fn();
  const onSignedIn = jest.fn();
  const view = render(
    <SignInSheet
      visible
      onClose={onClose}
      onSignedIn={onSignedIn}
      toast={jest.fn()}
      account={account}
    />,
  );
  // The icon font loads after the first render.
  await act(async () => {});
  return { onClose, onSignedIn, view };
}

/**
 * A missing button makes `getByTestId` throw, so it cannot pass for an enabled one; a button
 * without an accessibility state counts as enabled.
 */
const disabled = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.disabled === true;
/**
 * Queries first, so an absent error box gives null to assert on instead of throwing.
 */
const errorText = () => screen.queryByTestId('signin-error') && screen.getByTestId('signin-error');

let lines: string[] = [];
let removeSink = () => {};
// Resetting `signIn` drops the calls and the answer of the previous test; otherwise the call count
// in the double-tap test would depend on what ran before it.
beforeEach(() => {
  lines = [];
  removeSink = addLogSink((line) => lines.push(line));
  jest.spyOn(console, 'log').mockImplementation(() => {});
  signIn.mockReset();
});
// The sink's callback reads the variable `lines`, not the array it held when added, so a sink left
// in place would push into the next test's lines too.
afterEach(() => removeSink());

describe('SignInSheet, the Google choice', () => {
  it('shows the three ways and the footnote naming where the account works', async () => {
    await show();
    expect(
      screen.getByText(
        'An account brings your team back on a new phone and keeps a team you manage tied to you.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Continue with Google')).toBeTruthy();
    expect(screen.getByText('Use browser sign-in')).toBeTruthy();
    expect(screen.getByText('or use an email code')).toBeTruthy();
    expect(
      screen.getByText(
        'One account for every device: sign in with the same address on another phone or in the web app, and your team appears there too.',
      ),
    ).toBeTruthy();
    // No loopback address may appear in the sheet's texts; the footnote names the web app instead.
    expect(screen.queryByText(/127\.0\.0\.1/)).toBeNull();
    expect(errorText()).toBeNull();
  });

  it('signs in with the picked account’s id token; both buttons wait while it runs; a second tap does nothing', async () => {
    const grant = deferred<boolean>();
    const account = fakeAccount({ signInWithGoogleIdToken: jest.fn(() => grant.promise) });
    signIn.mockResolvedValue(picked('kai@corner.cafe', 'header.payload.sig'));
    const { onSignedIn } = await show(account);

    // Both presses come before any await, so the first flow is still pending at the second press.
    // The single `signIn` call below shows that only one flow started.
    fireEvent.press(screen.getByTestId('signin-google'));
    fireEvent.press(screen.getByTestId('signin-google'));
    expect(await screen.findByText('Connecting…')).toBeTruthy();
    expect(disabled('signin-google')).toBe(true);
    expect(disabled('signin-browser')).toBe(true);
    expect(signIn).toHaveBeenCalledTimes(1);

    await act(async () => grant.resolve(true));
    expect(account.signInWithGoogleIdToken).toHaveBeenCalledWith('header.payload.sig');
    expect(onSignedIn).toHaveBeenCalledTimes(1);
    // The flow logs the token's length, here "18 chars", so the token itself must not turn up in
    // any collected line.
    expect(lines.join('\n')).not.toContain('header.payload.sig');
  });

  // Each row gives the picker's outcome and the message expected; undefined means the error box
  // must stay away. Both cancel rows end idle: one answers with a type other than "success", the
  // other rejects with a code listed among the cancel codes. "DEVELOPER_ERROR" is not listed, so
  // it is shown with its code in the original spelling.
  it.each<[string, () => void, string | undefined]>([
    [
      'a cancelled picker',
      () => signIn.mockResolvedValue({ type: 'cancelled', data: null }),
      undefined,
    ],
    ['no id token', () => signIn.mockResolvedValue(picked('a@b.co', null)), kSignInText.noToken],
    [
      'a platform cancel',
      () => signIn.mockRejectedValue(Object.assign(new Error('x'), { code: 'canceled' })),
      undefined,
    ],
    [
      'a platform error',
      () => signIn.mockRejectedValue(Object.assign(new Error('x'), { code: 'DEVELOPER_ERROR' })),
      'Google sign-in failed (DEVELOPER_ERROR). Browser sign-in below and email codes still work.',
    ],
  ])('%s returns to the idle choice with its message', async (_name, arrange, message) => {
    arrange();
    const { onSignedIn } = await show();
    fireEvent.press(screen.getByTestId('signin-google'));
    // The label reads "Connecting…" while a flow runs, so finding the idle label again means the
    // flow has ended.
    expect(await screen.findByText('Continue with Google')).toBeTruthy();
    expect(disabled('signin-google')).toBe(false);
    if (message) expect(screen.getByText(message)).toBeTruthy();
    else expect(errorText()).toBeNull();
    expect(onSignedIn).not.toHaveBeenCalled();
  });

  it('refused by the cloud: the message names the Google provider’s client ID', async () => {
    signIn.mockResolvedValue(picked('kai@corner.cafe', 'tok'));
    // The grant answers false here; a rejected grant would show the same message, because the flow
    // turns a rejection into false.
    await show(fakeAccount({ signInWithGoogleIdToken: jest.fn(async () => false) }));
    fireEvent.press(screen.getByTestId('signin-google'));
    expect(await screen.findByText(kSignInText.cloudRefused)).toBeTruthy();
  });

  it('a result that arrives after the sheet was closed is dropped', async () => {
    const grant = deferred<boolean>();
    signIn.mockResolvedValue(picked('kai@corner.cafe', 'tok'));
    const account = fakeAccount({ signInWithGoogleIdToken: jest.fn(() => grant.promise) });
    const { onSignedIn, view } = await show(account);
    fireEvent.press(screen.getByTestId('signin-google'));
    await screen.findByText('Connecting…');
    // Hiding the sheet unmounts its body while the grant is pending. The same `onSignedIn` is
    // passed again, so a late call would still be counted.
    view.rerender(
      <SignInSheet
        visible={false}
        onClose={jest.fn()}
        onSignedIn={onSignedIn}
        toast={jest.fn()}
        account={account}
      />,
    );
    await act(async () => grant.resolve(true));
    expect(onSignedIn).not.toHaveBeenCalled();
  });
});

describe('SignInSheet, the browser view', () => {
  // Looked up afresh at each use, because the web view exists only while the browser sheet is
  // open.
  const webView = () => screen.getByTestId('google-webview');

  it('opens the authorization URL; the deep link’s code is exchanged and the sheet closes signed in', async () => {
    const account = fakeAccount();
    const { onSignedIn } = await show(account);
    fireEvent.press(screen.getByTestId('signin-browser'));
    expect(await screen.findByText('Sign in with Google')).toBeTruthy();
    expect(webView().props.source).toEqual({
      uri: 'https://project.example/auth/v1/authorize?provider=google',
    });
    // https pages load; the app's own scheme is caught.
    expect(
      webView().props.onShouldStartLoadWithRequest({ url: 'https://accounts.google.com/x' }),
    ).toBe(true);
    // Starts as true, so the false checked below can only be the handler's own answer, which keeps
    // the web view from loading the deep link.
    let allowed = true;
    // The async `act` lets the exchange and the steps chained to it settle before the callbacks
    // are checked.
    await act(async () => {
      allowed = webView().props.onShouldStartLoadWithRequest({ url: 'crewtide://auth?code=c0de' });
    });
    expect(allowed).toBe(false);
    expect(account.exchangeCode).toHaveBeenCalledWith('c0de');
    expect(onSignedIn).toHaveBeenCalledTimes(1);
  });

  // Three ways for the browser view to end without a sign-in. Each reports "0", so the sheet shows
  // the same cancelled message for a closed view, a redirect without a code and a refused
  // exchange.
  it.each<[string, (account: ReturnType<typeof fakeAccount>) => Promise<void>]>([
    [
      'the user closes the view',
      async () => fireEvent.press(screen.getByTestId('google-webview-close')),
    ],
    [
      'the redirect has no code',
      async (account) => {
        await act(async () => {
          webView().props.onShouldStartLoadWithRequest({
            url: 'crewtide://auth?error=access_denied',
          });
        });
        expect(account.exchangeCode).not.toHaveBeenCalled();
      },
    ],
    [
      'the exchange is refused',
      async (account) => {
        // Changing the answer after the render is early enough, because the exchange is first
        // called when the redirect arrives.
        jest.mocked(account.exchangeCode).mockResolvedValue(false);
        await act(async () => {
          webView().props.onShouldStartLoadWithRequest({ url: 'crewtide://auth?code=old' });
        });
      },
    ],
  ])('%s: the view closes and the sheet says it was cancelled', async (_name, end) => {
    const account = fakeAccount();
    const { onSignedIn } = await show(account);
    fireEvent.press(screen.getByTestId('signin-browser'));
    await screen.findByTestId('google-webview');
    await end(account);
    expect(await screen.findByText(kSignInText.browserCancelled)).toBeTruthy();
    expect(screen.queryByTestId('google-webview')).toBeNull();
    expect(onSignedIn).not.toHaveBeenCalled();
  });

  it('closed while the exchange runs: "cancelled" now, the exchange still completes', async () => {
    const exchange = deferred<boolean>();
    const account = fakeAccount({ exchangeCode: jest.fn(() => exchange.promise) });
    const { onSignedIn } = await show(account);
    fireEvent.press(screen.getByTestId('signin-browser'));
    await screen.findByTestId('google-webview');
    // A synchronous `act` is enough: the handler starts the exchange, which stays pending until
    // the test resolves it.
    act(() => {
      webView().props.onShouldStartLoadWithRequest({ url: 'crewtide://auth?code=c0de' });
    });
    fireEvent.press(screen.getByTestId('google-webview-close'));
    expect(await screen.findByText(kSignInText.browserCancelled)).toBeTruthy();
    // Closing has already reported the outcome and set the view's `done` flag, so the late success
    // is dropped and the host is not told of a sign-in.
    await act(async () => exchange.resolve(true));
    expect(onSignedIn).not.toHaveBeenCalled();
  });

  it('no URL (no connection) shows the connection message', async () => {
    await show(
      fakeAccount({ googleAuthorizeUrl: jest.fn(() => Promise.reject(new Error('offline'))) }),
    );
    fireEvent.press(screen.getByTestId('signin-browser'));
    expect(await screen.findByText(kSignInText.offline)).toBeTruthy();
  });
});

describe('SignInSheet, the e-mail code', () => {
  it('sends the code, then verifies it; the address and code go out trimmed', async () => {
    const account = fakeAccount();
    const { onSignedIn } = await show(account);
    fireEvent.press(screen.getByTestId('signin-to-email'));
    // An empty address holds neither "@" nor ".", so sending is off at first.
    expect(disabled('signin-send')).toBe(true);
    // The check for sending looks at the text as typed, so the spaces do not block it; they are
    // trimmed when the code is sent.
    fireEvent.changeText(screen.getByTestId('signin-email'), ' ida@corner.cafe ');
    expect(disabled('signin-send')).toBe(false);
    fireEvent.press(screen.getByTestId('signin-send'));
    expect(await screen.findByTestId('signin-code')).toBeTruthy();
    expect(account.sendMagicLink).toHaveBeenCalledWith('ida@corner.cafe');

    // Six characters as typed but five once trimmed, so verifying stays off; "123456" below turns
    // it on.
    fireEvent.changeText(screen.getByTestId('signin-code'), ' 12345');
    expect(disabled('signin-verify')).toBe(true);
    fireEvent.changeText(screen.getByTestId('signin-code'), '123456');
    fireEvent.press(screen.getByTestId('signin-verify'));
    // The sheet shows no new text on success, so there is nothing to wait for; this flushes the
    // verification instead.
    await act(async () => {});
    expect(account.verifyEmailOtp).toHaveBeenCalledWith('ida@corner.cafe', '123456');
    expect(onSignedIn).toHaveBeenCalledTimes(1);
  });

  it('a failed send and a refused code keep what was typed and say why', async () => {
    const account = fakeAccount({
      sendMagicLink: jest.fn(() => Promise.reject(new Error('otp-failed: 500'))),
      verifyEmailOtp: jest.fn(async () => false),
    });
    await show(account);
    fireEvent.press(screen.getByTestId('signin-to-email'));
    fireEvent.changeText(screen.getByTestId('signin-email'), 'ida@corner.cafe');
    fireEvent.press(screen.getByTestId('signin-send'));
    expect(await screen.findByText(kSignInText.sendFailed)).toBeTruthy();
    expect(screen.queryByTestId('signin-code')).toBeNull();
    expect(screen.getByTestId('signin-email').props.value).toBe('ida@corner.cafe');

    // The same mock now succeeds, so the second press follows the path from a failed send to a
    // sent code, with the address still in its field.
    jest.mocked(account.sendMagicLink).mockResolvedValue(undefined);
    fireEvent.press(screen.getByTestId('signin-send'));
    fireEvent.changeText(await screen.findByTestId('signin-code'), '999999');
    // Starting the second send cleared the first one's error, and its success set no new one.
    expect(errorText()).toBeNull();
    fireEvent.press(screen.getByTestId('signin-verify'));
    expect(await screen.findByText(kSignInText.codeRefused)).toBeTruthy();
    expect(screen.getByTestId('signin-code').props.value).toBe('999999');
  });

  // A 429 from the code route says to wait, in the words of its Retry-After, never to check the address.
  it.each([
    [45, 'Too many codes asked for — try again in 45 s.'],
    [1, 'Too many codes asked for — try again in 1 s.'],
    [600, 'Too many codes asked for — try again in 10 min.'],
    [undefined, 'Too many codes asked for — try again in 60 s.'],
  ])('a send refused with 429 and Retry-After %p says “%s”', async (seconds, words) => {
    // The send flow reads these two fields. A wait of 600 reaches the two-minute limit and becomes
    // 600 / 60 = 10 min, while a missing one counts as 60, which is under 120 and so is said as
    // "60 s" rather than as one minute.
    const refused = Object.assign(new Error('otp-failed: 429'), {
      status: 429,
      retryAfterSeconds: seconds,
    });
    await show(fakeAccount({ sendMagicLink: jest.fn(() => Promise.reject(refused)) }));
    fireEvent.press(screen.getByTestId('signin-to-email'));
    fireEvent.changeText(screen.getByTestId('signin-email'), 'ida@corner.cafe');
    fireEvent.press(screen.getByTestId('signin-send'));
    expect(await screen.findByText(words)).toBeTruthy();
    // The general send failure must not appear, since the address was not the trouble.
    expect(screen.queryByText(kSignInText.sendFailed)).toBeNull();
  });

  it('going back to Google keeps the texts but forgets that a code was sent', async () => {
    await show();
    fireEvent.press(screen.getByTestId('signin-to-email'));
    fireEvent.changeText(screen.getByTestId('signin-email'), 'ida@corner.cafe');
    fireEvent.press(screen.getByTestId('signin-send'));
    await screen.findByTestId('signin-code');
    // Going back clears the sent state but not the address, so the next visit shows the filled
    // field with the send button and no code field.
    fireEvent.press(screen.getByTestId('signin-to-google'));
    expect(screen.getByText('Continue with Google')).toBeTruthy();
    fireEvent.press(screen.getByTestId('signin-to-email'));
    expect(screen.getByTestId('signin-email').props.value).toBe('ida@corner.cafe');
    expect(screen.queryByTestId('signin-code')).toBeNull();
    expect(screen.getByText('Email me a code')).toBeTruthy();
  });

  it('a showing starts afresh; the close button closes without signing in', async () => {
    const { onClose, view } = await show();
    fireEvent.press(screen.getByTestId('signin-to-email'));
    // Hiding drops the body together with its e-mail mode, so the next showing opens on the Google
    // choice. No account is needed, as no flow is started.
    view.rerender(
      <SignInSheet visible={false} onClose={onClose} onSignedIn={jest.fn()} toast={jest.fn()} />,
    );
    view.rerender(
      <SignInSheet visible onClose={onClose} onSignedIn={jest.fn()} toast={jest.fn()} />,
    );
    expect(screen.getByText('Continue with Google')).toBeTruthy();
    fireEvent.press(screen.getByTestId('sheet-close'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
