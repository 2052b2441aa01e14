// The sign-in sheet's steps against the local cloud: the e-mail code read from the development mailbox,
// the id token of the development identity provider, the browser sign-in through the local consent page.
import { expectNoSecretsLogged } from '../../../test/cloudAudit';
import { consent, devIdToken, mailedCode } from '../../../test/cloudAuth';
import {
  cloudParts,
  MemorySecureStore,
  nodeHttp,
  recordingHttp,
} from '../../../test/cloudPlatform';
import { cloudSuite } from '../../../test/cloudSuite';
import { cloudSettings } from '../../cloud/settings';
import {
  canSendCode,
  canVerify,
  exchangeRedirect,
  isAppRedirect,
  kSignInText,
  nativeGoogleSignIn,
  parseUrl,
  sendCode,
  verifyCode,
  type GooglePort,
} from './signInFlows';

const suite = cloudSuite();
const { audit } = suite;

/**
 * Each call builds a new secure store and account, so a session from one test isn't carried into
 * the next. `sent` is the recorder's own array, not a copy, so requests made later show up in it.
 */
function makeCloud() {
  const secure = new MemorySecureStore();
  audit.watch(secure);
  const http = recordingHttp(nodeHttp(2000));
  const cloud = cloudParts({
    settings: cloudSettings(suite.stack.projectUrl, suite.stack.apiUrl, suite.stack.publishableKey),
    http,
    secureStore: secure,
    secureReadTimeoutMs: 500,
  }).account;
  return { cloud, sent: http.sent };
}

/**
 * Stands in for the platform picker: it resolves at once with the given account, and `null` plays
 * a sign-in that returned no token.
 */
const picker = (email: string, idToken: string | null): GooglePort => ({
  signIn: async () => ({ email, idToken }),
});

describe('the e-mail code', () => {
  it('signs in with the code from the mailbox; the address and code are trimmed first', async () => {
    const { cloud } = makeCloud();
    // Success is the absence of an error text, hence `toBeUndefined`.
    expect(await sendCode(cloud, '  ida@corner.cafe ')).toBeUndefined();
    const code = await mailedCode(suite.stack, 'ida@corner.cafe', audit);
    expect(await verifyCode(cloud, ' ida@corner.cafe', ` ${code} `)).toEqual({ signedIn: true });
    expect(cloud.userEmail()).toBe('ida@corner.cafe');
  });

  it('a wrong code, an address the service refuses, and no service at all each get their message', async () => {
    const { cloud } = makeCloud();
    expect(await sendCode(cloud, 'jo@corner.cafe')).toBeUndefined();
    expect(await verifyCode(cloud, 'jo@corner.cafe', '000000')).toEqual({
      signedIn: false,
      error: kSignInText.codeRefused,
    });
    expect(cloud.userEmail()).toBeUndefined();
    expect(await sendCode(cloud, 'no-at-sign.example')).toBe(kSignInText.sendFailed);

    // An account whose project URL is meant to have no service behind it. `sendCode` and
    // `verifyCode` both catch the failed request, so a lost connection reads the same as a refused
    // address or code.
    const offline = cloudParts({
      settings: cloudSettings('http://127.0.0.1:9', suite.stack.apiUrl, suite.stack.publishableKey),
      http: nodeHttp(500),
      secureStore: new MemorySecureStore(),
    }).account;
    expect(await sendCode(offline, 'jo@corner.cafe')).toBe(kSignInText.sendFailed);
    expect(await verifyCode(offline, 'jo@corner.cafe', '123456')).toEqual({
      signedIn: false,
      error: kSignInText.codeRefused,
    });
  });

  // The check looks only for both characters, in any place and order: "ida@corner." and ".@" pass,
  // while "corner.cafe" lacks the "@" and "ida@corner" the dot.
  it.each([
    ['', false],
    ['ida', false],
    ['ida@corner', false],
    ['corner.cafe', false],
    ['ida@corner.', true],
    ['.@', true],
  ])('"%s" may be sent: %s', (email, ok) => {
    expect(canSendCode(email)).toBe(ok);
  });

  // Length is measured after trimming: "12345 " has six characters but counts as five, and "
  // 123456" has seven but counts as six.
  it.each([
    ['12345', false],
    [' 12345', false],
    ['12345 ', false],
    ['123456', true],
    [' 123456', true],
  ])('code "%s" may be verified: %s', (code, ok) => {
    expect(canVerify(code)).toBe(ok);
  });
});

describe('the platform Google sign-in', () => {
  it('trades the picked account’s id token for a session and logs its steps, never the token', async () => {
    const { cloud } = makeCloud();
    const token = await devIdToken(suite.stack, 'kai@corner.cafe', audit);
    // Taken after the token is made, so the comparison below covers only what the sign-in itself
    // logs.
    const mark = audit.mark();
    expect(await nativeGoogleSignIn(cloud, picker('kai@corner.cafe', token))).toEqual({
      signedIn: true,
    });
    expect(cloud.userEmail()).toBe('kai@corner.cafe');
    // Compares the whole filtered list, so a missing, extra or reordered step fails. The token
    // appears only as its length.
    expect(audit.since(mark).filter((l) => l.startsWith('[google-signin] '))).toEqual([
      '[google-signin] signIn() → opening picker',
      '[google-signin] picker returned: kai@corner.cafe',
      `[google-signin] idToken: ${token.length} chars`,
      '[google-signin] supabase id_token grant: true',
    ]);
  });

  it('a token the cloud does not accept is refused with its message', async () => {
    const { cloud } = makeCloud();
    // The text is not empty, so it passes the flow's own token check and is refused by the cloud,
    // which gives `cloudRefused` instead of `noToken`.
    expect(await nativeGoogleSignIn(cloud, picker('kai@corner.cafe', 'not.a.token'))).toEqual({
      signedIn: false,
      error: kSignInText.cloudRefused,
    });
    expect(audit.lines).toContain('[google-signin] supabase id_token grant: false');
  });

  // Every row ends before the flow reaches the id token grant. A null and an empty token give the
  // same message but different log lines, because the log tests for null and the flow tests for
  // any empty value.
  it.each<[string, GooglePort, { signedIn: false; error?: string }, string]>([
    [
      'a cancelled picker',
      { signIn: async () => undefined },
      { signedIn: false },
      'picker returned: null (cancelled)',
    ],
    [
      'no id token',
      picker('a@b.co', null),
      { signedIn: false, error: kSignInText.noToken },
      'idToken: NULL',
    ],
    [
      'an empty id token',
      picker('a@b.co', ''),
      { signedIn: false, error: kSignInText.noToken },
      'idToken: 0 chars',
    ],
    [
      'a platform cancel',
      {
        // The error's `code` is looked up in lower case among the cancel codes; a match counts as
        // a cancelled picker and shows no error.
        signIn: () =>
          Promise.reject(Object.assign(new Error('closed'), { code: 'sign_in_canceled' })),
      },
      { signedIn: false },
      'PlatformException code=sign_in_canceled msg=closed details=null',
    ],
    [
      'another platform error',
      {
        // "10" is not a cancel code, so it goes into the message, and the `userInfo` object is
        // logged as JSON. The row after this one has no `code` at all and so falls to the offline
        // text.
        signIn: () =>
          Promise.reject(
            Object.assign(new Error('no play'), { code: '10', userInfo: { reason: 'config' } }),
          ),
      },
      { signedIn: false, error: kSignInText.googleFailed('10') },
      'PlatformException code=10 msg=no play details={"reason":"config"}',
    ],
    [
      'any other error',
      { signIn: () => Promise.reject(new TypeError('boom')) },
      { signedIn: false, error: kSignInText.offline },
      'unexpected: TypeError: boom',
    ],
  ])(
    '%s ends idle with its message and log line, and asks the cloud nothing',
    async (_name, google, result, line) => {
      const { cloud, sent } = makeCloud();
      expect(await nativeGoogleSignIn(cloud, google)).toEqual(result);
      expect(audit.lines).toContain(`[google-signin] ${line}`);
      expect(sent).toEqual([]);
    },
  );
});

describe('the browser sign-in', () => {
  it('goes through the local consent page; the deep link’s code is exchanged', async () => {
    const { cloud } = makeCloud();
    const back = await consent(await cloud.googleAuthorizeUrl(), 'lee@corner.cafe');
    expect(isAppRedirect(back, 'crewtide://auth')).toBe(true);
    // Registered before the exchange, so that the code is already known to the audit when the
    // exchange may log something.
    audit.secret('auth code', parseUrl(back)?.params.get('code'));
    expect(await exchangeRedirect(cloud, back)).toBe(true);
    expect(cloud.userEmail()).toBe('lee@corner.cafe');
    // A code is good once.
    expect(await exchangeRedirect(cloud, back)).toBe(false);
  });

  it('a redirect without a code sends nothing', async () => {
    const { cloud, sent } = makeCloud();
    await cloud.googleAuthorizeUrl();
    // Emptied in place, because the recorder keeps writing to this same array. It drops whatever
    // making the URL sent, leaving only requests from the exchange.
    sent.length = 0;
    expect(
      await exchangeRedirect(cloud, 'crewtide://auth?error=access_denied&error_description=x'),
    ).toBe(false);
    expect(sent).toEqual([]);
  });

  // Only the schemes are compared, without regard to case. The first row merely carries the app's
  // link in its query, so its scheme is still https; "crewtide:/other" ends the sign-in although
  // the rest differs.
  it.each([
    ['https://accounts.google.com/o/oauth2/auth?redirect_uri=crewtide://auth', false],
    ['http://127.0.0.1:54321/auth/v1/authorize?provider=google', false],
    ['about:blank', false],
    ['not a url', false],
    ['crewtide://auth?code=abc', true],
    ['CREWTIDE://auth', true],
    ['crewtide:/other', true],
  ])('%s ends the sign-in: %s', (url, ends) => {
    expect(isAppRedirect(url, 'crewtide://auth')).toBe(ends);
  });

  it('reads the query by hand, decoding what it can', () => {
    // One URL covers each rule. "+" becomes a space before decoding, so "%2B" survives as a plus;
    // "%E0%A4" is cut-off UTF-8 that can't be decoded and stays raw; the first `code` wins over
    // the second; `flag` has no "=" and reads as empty; the part after "#" is ignored.
    const parsed = parseUrl('crewtide://auth?code=a%2Bb&x=%E0%A4&code=second&flag#code=hash');
    expect(parsed?.scheme).toBe('crewtide');
    expect(Object.fromEntries(parsed?.params ?? [])).toEqual({
      code: 'a+b',
      x: '%E0%A4',
      flag: '',
    });
  });
});

// Runs while the tests are being declared, before any body has run, so it is given the live audit
// and not a snapshot: the stores, secrets and log lines are added later.
expectNoSecretsLogged(audit);
