/*
 * Runs the account's sessions against the suite's cloud: reading expiries, the ways of signing in,
 * taking a stored session back, signing out and the PKCE round trip. Tests build their account
 * with `makeCloud`, and a secure store handed from one account to the next plays an app restart.
 * Time comes from one variable that stands still within a test, so saved times can be compared
 * exactly. Where a test needs a dead service or a chosen status, it swaps the project URL. Stores
 * and the sign-in helpers share one `audit`, which the closing call takes.
 */
import { expectNoSecretsLogged } from '../../test/cloudAudit';
import { cloudSuite } from '../../test/cloudSuite';
import { consent, devIdToken, mailedCode, signInByEmail } from '../../test/cloudAuth';
import { cloudParts, MemorySecureStore, nodeHttp, recordingHttp } from '../../test/cloudPlatform';
import { startFakeServer } from '../../test/cloudServers';
import { sendCode } from '../screens/signin/signInFlows';
import { kAuthSessionKey, kPkceVerifierKey, parseExpiry } from './account';
import { cloudSettings } from './settings';
import { localIso, parseInstant } from './time';

const suite = cloudSuite();
const { audit } = suite;

/**
 * Read anew at each `now()` call, so the reset before each test reaches accounts through the same
 * `clock` object.
 */
let now = Date.now();
const clock = { now: () => now };

/**
 * Each call gives an account with no session in memory; pass an existing `secure` to let
 * `loadSession` find what another account saved. `sent` holds this account's requests alone.
 */
function makeCloud(
  options: { secure?: MemorySecureStore; projectUrl?: string; readTimeoutMs?: number } = {},
) {
  const secure = options.secure ?? new MemorySecureStore();
  audit.watch(secure);
  const http = recordingHttp(nodeHttp(2000));
  const cloud = cloudParts({
    settings: cloudSettings(
      options.projectUrl ?? suite.stack.projectUrl,
      suite.stack.apiUrl,
      suite.stack.publishableKey,
    ),
    http,
    secureStore: secure,
    clock,
    secureReadTimeoutMs: options.readTimeoutMs ?? 500,
  }).account;
  return { cloud, secure, sent: http.sent };
}

/**
 * Reads the store's map directly, past the account, because `issued_at` is added only to the
 * stored copy and no getter shows it. Undefined means the key is gone; text that is not JSON
 * throws.
 */
function storedSession(secure: MemorySecureStore): Record<string, unknown> | undefined {
  const text = secure.values.get(kAuthSessionKey);
  return text === undefined ? undefined : (JSON.parse(text) as Record<string, unknown>);
}

beforeEach(() => {
  now = Date.now();
});

describe('parseExpiry', () => {
  // Months count from 0 here, so 2 is March, matching the texts below.
  const at = Date.UTC(2026, 2, 1, 14, 5, 9, 123);
  // Numbers are seconds, multiplied by 1000 and rounded. 16:05 at +02:00 is the same instant as
  // 14:05 UTC. Whatever cannot be read falls back to an hour after the `nowMs` argument: 1000 +
  // 3,600,000 = 3,601,000.
  it.each<[string, unknown, number]>([
    ['seconds with half a second', 1_700_000_000.5, 1_700_000_000_500],
    ['whole seconds', 1_700_000_000, 1_700_000_000_000],
    ['UTC text', '2026-03-01T14:05:09.123Z', at],
    ['text with an offset', '2026-03-01T16:05:09.123+02:00', at],
    ['local text without a zone', localIso(at), at],
    ['text with microseconds', '2026-03-01T14:05:09.123456Z', at + 0.456],
    ['no value', undefined, 1000 + 3600_000],
    ['null', null, 1000 + 3600_000],
    ['text that is no instant', 'next Tuesday', 1000 + 3600_000],
    ['a month 13', '2026-13-01T00:00:00Z', 1000 + 3600_000],
  ])('%s', (_what, value, expected) => {
    // The microseconds row expects a fraction of a millisecond, which a double cannot hold exactly
    // at this size, hence closeness instead of equality.
    expect(parseExpiry(value, 1000)).toBeCloseTo(expected, 3);
  });
});

describe('signing in with an e-mail code', () => {
  it('saves the session with a local expiry text and the time it was issued', async () => {
    const { cloud, secure } = makeCloud();
    await signInByEmail(cloud, suite.stack, 'ana@example.com', audit);
    expect(cloud.signedIn).toBe(true);
    expect(cloud.userEmail()).toBe('ana@example.com');
    expect(cloud.authUserId()).toEqual(expect.any(String));
    expect(cloud.accessToken()).toEqual(expect.any(String));
    const stored = storedSession(secure);
    // No zone at the end: `saveSession` rewrites the reply's expiry as local text, whichever form
    // it came in.
    expect(stored?.expires_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(stored?.issued_at).toBe(localIso(now));
    // An hour of life, as the local cloud hands out.
    expect(parseInstant(String(stored?.expires_at))).toBeGreaterThan(now + 3500_000);
  });

  it('a wrong code answers false and keeps the app signed out', async () => {
    const { cloud } = makeCloud();
    await cloud.sendMagicLink('bo@example.com');
    const code = await mailedCode(suite.stack, 'bo@example.com', audit);
    // The mailed code could itself be 000000; the second choice keeps the wrong one wrong.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await cloud.verifyEmailOtp('bo@example.com', wrong)).toBe(false);
    expect(cloud.signedIn).toBe(false);
  });

  it('sendMagicLink fails with the status when the service refuses the address', async () => {
    const { cloud } = makeCloud();
    await expect(cloud.sendMagicLink('not an address')).rejects.toThrow(/^otp-failed: 400$/);
  });

  it('a second code within the minute is refused with the wait its Retry-After names, and said so', async () => {
    const { cloud } = makeCloud();
    // The deployed limit of one code a minute per address (the suite's cloud is generous).
    const db = suite.stack.ctx.db;
    // The limit lives in the suite's database, so the old value is read first and put back in
    // `finally`, even when an expectation fails.
    const [was] = await db.query<{ max_hits: number }>(
      "SELECT max_hits FROM crewtide.limits WHERE name = 'otp-send-minute'",
    );
    await db.query("UPDATE crewtide.limits SET max_hits = 1 WHERE name = 'otp-send-minute'");
    try {
      await cloud.sendMagicLink('cy-wait@example.com');
      // Turns the rejection into a value so that its fields can be checked; a send that succeeded
      // would leave undefined and fail the next line.
      const refused: unknown = await cloud
        .sendMagicLink('cy-wait@example.com')
        .catch((e: unknown) => e);
      expect(refused).toMatchObject({ message: 'otp-failed: 429', status: 429 });
      // A missing wait becomes 0 and fails the check below. A present one is rounded up to whole
      // seconds, so 200 ms left counts as 1.
      const seconds = (refused as { retryAfterSeconds?: number }).retryAfterSeconds ?? 0;
      expect(seconds).toBeGreaterThan(0);
      expect(seconds).toBeLessThanOrEqual(60);
      // Asked again while it waits, the phone answers itself with the time still to wait.
      const words = await sendCode(cloud, 'cy-wait@example.com');
      expect(words).toMatch(/^Too many codes asked for — try again in \d+ s\.$/);
      expect(Number(/in (\d+) s/.exec(words ?? '')?.[1])).toBeLessThanOrEqual(seconds);
    } finally {
      await db.query("UPDATE crewtide.limits SET max_hits = $1 WHERE name = 'otp-send-minute'", [
        was?.max_hits,
      ]);
    }
  });

  it('sendMagicLink fails when the service cannot be reached', async () => {
    // Started and closed at once, this leaves an address where nothing listens any more.
    const closed = await startFakeServer();
    await closed.close();
    const { cloud } = makeCloud({ projectUrl: closed.url });
    // `sendMagicLink` lets a transport error through to its caller, whereas the sign-in calls log
    // it and answer false.
    await expect(cloud.sendMagicLink('ana@example.com')).rejects.toThrow('transport error');
  });

  it('signs in with an id token of the development identity provider, not with another', async () => {
    const { cloud } = makeCloud();
    expect(await cloud.signInWithGoogleIdToken('not-a-token')).toBe(false);
    expect(
      await cloud.signInWithGoogleIdToken(await devIdToken(suite.stack, 'cy@example.com', audit)),
    ).toBe(true);
    expect(cloud.userEmail()).toBe('cy@example.com');
  });
});

describe('taking a stored session back at start', () => {
  // Signs in for real, so the refresh token is one the service knows, then shifts both times back
  // and keeps an hour between them. At 40 minutes, the session was issued 40 minutes ago and has
  // 20 left.
  async function plant(ageMinutes: number) {
    const first = makeCloud();
    await signInByEmail(first.cloud, suite.stack, 'dee@example.com', audit);
    const real = storedSession(first.secure) ?? {};
    const issued = now - ageMinutes * 60_000;
    const planted = {
      ...real,
      issued_at: localIso(issued),
      expires_at: localIso(issued + 3600_000),
    };
    return new MemorySecureStore({ [kAuthSessionKey]: JSON.stringify(planted) });
  }

  // Half of the hour is 30 minutes: 40 is past it and refreshes, 20 is not and stays, 70 is past
  // the expiry and is deleted without a request.
  it.each<[number, 'refreshed' | 'kept' | 'deleted']>([
    [40, 'refreshed'],
    [20, 'kept'],
    [70, 'deleted'],
  ])('a session saved %p minutes ago with an hour of life is %s', async (age, outcome) => {
    const secure = await plant(age);
    const before = secure.values.get(kAuthSessionKey);
    const { cloud, sent } = makeCloud({ secure });
    await cloud.loadSession();
    const refreshes = sent.filter((r) => r.url.includes('grant_type=refresh_token'));
    expect(refreshes).toHaveLength(outcome === 'refreshed' ? 1 : 0);
    expect(cloud.signedIn).toBe(outcome !== 'deleted');
    if (outcome === 'deleted') expect(secure.values.has(kAuthSessionKey)).toBe(false);
    // The identical text shows that loading wrote nothing back.
    if (outcome === 'kept') expect(secure.values.get(kAuthSessionKey)).toBe(before);
    if (outcome === 'refreshed') {
      expect(storedSession(secure)?.issued_at).toBe(localIso(now));
      expect(cloud.accessToken()).toEqual(expect.any(String));
    }
  });

  // Broken JSON, a missing expiry, an expiry that is no instant, and an array: each returns before
  // a session is set. Deletion is kept for sessions whose expiry could be read and has passed.
  it.each(['{not json', '{"access_token":"x"}', '{"expires_at":"soon"}', '[]'])(
    'an unreadable stored text %p leaves the app signed out and the text untouched',
    async (text) => {
      const secure = new MemorySecureStore({ [kAuthSessionKey]: text });
      const { cloud } = makeCloud({ secure });
      await cloud.loadSession();
      expect(cloud.signedIn).toBe(false);
      expect(secure.values.get(kAuthSessionKey)).toBe(text);
    },
  );

  it('a secure store that does not answer counts as nothing stored', async () => {
    // Ten minutes old would be kept if it could be read, so being signed out below comes from the
    // read timing out after 50 ms.
    const secure = await plant(10);
    secure.hangReads = true;
    const { cloud } = makeCloud({ secure, readTimeoutMs: 50 });
    await cloud.loadSession();
    expect(cloud.signedIn).toBe(false);
  });

  // A 5xx says nothing about the refresh token, so the session stays; 400, 401 and 403 refuse it,
  // and `refreshSession` then signs out.
  it.each<[number, boolean]>([
    [500, true],
    [502, true],
    [400, false],
    [401, false],
    [403, false],
  ])('a refresh answered %p keeps the session: %p', async (status, kept) => {
    suite.fake.answer = () => ({ status, body: { error: 'no' } });
    // 45 minutes is past the half but before the expiry, the only span in which `loadSession`
    // refreshes.
    const secure = await plant(45);
    const { cloud } = makeCloud({ secure, projectUrl: suite.fake.url });
    await cloud.loadSession();
    expect(cloud.signedIn).toBe(kept);
    expect(secure.values.has(kAuthSessionKey)).toBe(kept);
  });
});

describe('signing out', () => {
  it('revokes the session on the service and forgets it on the device', async () => {
    const { cloud, secure } = makeCloud();
    const heard: boolean[] = [];
    cloud.onSignedInChange(() => heard.push(cloud.signedIn));
    await signInByEmail(cloud, suite.stack, 'eve@example.com', audit);
    // Taken before signing out, which deletes the stored copy.
    const refreshToken = String(storedSession(secure)?.refresh_token);
    await cloud.signOut();
    expect(cloud.signedIn).toBe(false);
    // Listeners hear changes only: one call for signing in, one for signing out.
    expect(heard).toEqual([true, false]);
    expect(cloud.accessToken()).toBeUndefined();
    expect(secure.values.has(kAuthSessionKey)).toBe(false);
    // Sent without the account, which has no token left; the 400 shows that the session ended on
    // the service too.
    const reuse = await fetch(`${suite.stack.projectUrl}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: suite.stack.publishableKey, 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: refreshToken }),
    });
    expect(reuse.status).toBe(400);
  });

  it('without network still clears the session on the device', async () => {
    const secure = new MemorySecureStore();
    const online = makeCloud({ secure });
    await signInByEmail(online.cloud, suite.stack, 'fay@example.com', audit);
    const closed = await startFakeServer();
    await closed.close();
    const offline = makeCloud({ secure, projectUrl: closed.url });
    // The session is fresh, so loading it needs no request and works offline.
    await offline.cloud.loadSession();
    expect(offline.cloud.signedIn).toBe(true);
    await offline.cloud.signOut();
    expect(offline.cloud.signedIn).toBe(false);
    expect(secure.values.has(kAuthSessionKey)).toBe(false);
  });
});

describe('the browser sign-in with PKCE', () => {
  it('goes through the local consent page and back with a code', async () => {
    const { cloud, secure } = makeCloud();
    const url = await cloud.googleAuthorizeUrl();
    const verifier = secure.values.get(kPkceVerifierKey) ?? '';
    // 64 random bytes are 512 bits, at 6 bits a character 86 without padding; the 32-byte SHA-256
    // challenge likewise gives 43.
    expect(verifier).toMatch(/^[A-Za-z0-9_-]{86}$/);
    expect(url).toMatch(
      new RegExp(
        `^${suite.stack.projectUrl}/auth/v1/authorize\\?provider=google&redirect_to=crewtide%3A%2F%2Fauth&code_challenge=[A-Za-z0-9_-]{43}&code_challenge_method=s256$`,
      ),
    );
    const back = new URL(await consent(url, 'gus@example.com'));
    // Protocol and host are joined by hand because `origin` is the text "null" for a custom
    // scheme.
    expect(`${back.protocol}//${back.host}`).toBe('crewtide://auth');
    const code = back.searchParams.get('code') ?? '';
    audit.secret('auth code', code);
    expect(await cloud.exchangeCode(code)).toBe(true);
    expect(cloud.userEmail()).toBe('gus@example.com');
    // The verifier is removed only after a successful exchange.
    expect(secure.values.has(kPkceVerifierKey)).toBe(false);
  });

  it('a refused exchange keeps the verifier; without a verifier nothing is sent', async () => {
    const { cloud, secure, sent } = makeCloud();
    expect(await cloud.exchangeCode('some-code')).toBe(false);
    // Without a stored verifier, `exchangeCode` answers false before it reaches the network.
    expect(sent).toEqual([]);
    await cloud.googleAuthorizeUrl();
    expect(await cloud.exchangeCode('a-code-nobody-issued')).toBe(false);
    // Kept after a refusal, so a later code for the same authorize URL can still be exchanged.
    expect(secure.values.has(kPkceVerifierKey)).toBe(true);
  });
});

expectNoSecretsLogged(audit);
