/*
 * Drives the auth routes through their HTTP answers: the publishable key, one-time codes, refresh
 * tokens and logout, PKCE sign-in, id tokens and the log. Two servers share one cloud context:
 * call talks to the cloud's own address, timed to a second handler whose clock the tests push
 * forward by hand. State lives for the whole file, so tests take a new e-mail address wherever
 * earlier mails, tries or sessions could disturb them. The fake clock is never set back, so a test
 * may rely on how far it moves it, not on its reading. Log lines of both servers pile up in one
 * list, which the last group searches.
 */
import { createHash, randomBytes } from 'node:crypto';
import { signAccessToken } from '../jwt';
import { startTestCloud, type TestCloud } from '../../test/serverCloud';
import {
  asSession,
  authCall,
  fakeClock,
  field,
  latestCode,
  serveAuth,
  signIn,
  type AuthCall,
  type FakeClock,
} from '../../test/authServer';

/**
 * consent() compares scheme and host of the redirect with this text, so it has to stay a bare
 * scheme and host, with no path or trailing slash.
 */
const REDIRECT = 'crewtide://auth';
let cloud: TestCloud;
let call: AuthCall;
let clock: FakeClock;
let clocked: { url: string; close(): Promise<void> };
let timed: AuthCall;
/**
 * Filled by both servers and never cleared, so the logging test at the end also sees the lines of
 * the tests that ran before it.
 */
const logLines: string[] = [];
let emails = 0;
/**
 * The counter goes up before it is used, so the first call gives number 1 and no two calls share
 * an address.
 */
const freshEmail = () => `person${(emails += 1)}@example.test`;

beforeAll(async () => {
  // The limit on code tries is set here rather than left to a default, because the table of wrong
  // codes below counts on exactly five tries in ten minutes.
  cloud = await startTestCloud({
    log: (line) => logLines.push(line),
    allowedRedirects: [REDIRECT],
    limits: { 'otp-tries': { max: 5, windowMs: 10 * 60 * 1000 } },
  });
  call = authCall(cloud.projectUrl, cloud.publishableKey);
  clock = fakeClock();
  // The same handler and database, with a clock the tests move.
  clocked = await serveAuth({ ...cloud.ctx, log: (line) => logLines.push(line) }, { clock });
  timed = authCall(clocked.url, cloud.publishableKey);
});

afterAll(async () => {
  // The second server was built on the cloud's context, so it is closed before the cloud is
  // stopped.
  await clocked.close();
  await cloud.stop();
});

function pkcePair() {
  // 64 random bytes give 86 base64url characters, inside the 43 to 128 that PKCE allows for a
  // verifier.
  const verifier = randomBytes(64).toString('base64url');
  // The hash runs over the verifier's text, not over the 64 raw bytes. Its 32 bytes come out as a
  // challenge of 43 characters.
  const challenge = createHash('sha256').update(verifier, 'ascii').digest('base64url');
  return { verifier, challenge };
}

/**
 * Posts the consent form as the page's allow button would and takes the code out of the redirect.
 * The server is a parameter because a code whose age matters has to be issued under the movable
 * clock. Without a code the result is an empty string, which the caller notices only when it
 * trades it.
 */
async function consent(via: AuthCall, email: string, challenge: string): Promise<string> {
  const res = await via(
    'POST',
    'authorize',
    new URLSearchParams({
      provider: 'google',
      redirect_to: REDIRECT,
      code_challenge: challenge,
      code_challenge_method: 's256',
      email,
      decision: 'allow',
    }).toString(),
    { 'content-type': 'application/x-www-form-urlencoded' },
  );
  // 303 makes a browser follow the form post with a GET.
  expect(res.status).toBe(303);
  // Without a location header the URL constructor throws on the empty string, which fails the test
  // at this point.
  const location = new URL(res.headers.get('location') ?? '');
  // Put together by hand because URL.origin is the string "null" for a custom scheme.
  expect(`${location.protocol}//${location.host}`).toBe(REDIRECT);
  return location.searchParams.get('code') ?? '';
}

describe('the publishable key', () => {
  const routes: Array<[string, string]> = [
    ['POST', 'otp'],
    ['POST', 'verify'],
    ['POST', 'token?grant_type=refresh_token'],
    ['POST', 'logout'],
    ['GET', 'user'],
    ['GET', 'dev/mailbox?email=a@example.test'],
    ['GET', 'dev/id_token?email=a@example.test'],
  ];
  it.each(routes)('%s %s without the key or with a wrong one gets 401', async (method, path) => {
    // The first round blanks the key header and the second sends a wrong key, so every route is
    // refused twice.
    for (const headers of [{ apikey: '' }, { apikey: 'sb_publishable_wrong' }]) {
      const res = await call(method, path, method === 'POST' ? {} : undefined, headers);
      expect(res.status).toBe(401);
      expect(field(res, 'message')).not.toBe('');
    }
  });

  // Names an object has by inheritance are no routes either; each must be answered, not left hanging.
  it.each(['nothing', 'constructor', 'toString', '__proto__', 'hasOwnProperty'])(
    'answers an unknown route %s with 404',
    async (path) => {
      // The version header selects the error format whose code is a name. In the older format code
      // holds the numeric status, and this comparison would fail.
      const res = await call('POST', path, {}, { 'x-supabase-api-version': '2024-01-01' });
      expect([res.status, field(res, 'code')]).toEqual([404, 'not_found']);
    },
  );

  it('is also accepted as a query parameter, and the consent page needs none', async () => {
    // The header is blanked so that only the key in the query can let the request in.
    const query = await call(
      'GET',
      `dev/mailbox?email=a@example.test&apikey=${cloud.publishableKey}`,
      undefined,
      {
        apikey: '',
      },
    );
    expect(query.status).toBe(200);
    // A browser that opens the page by navigation cannot add an apikey header, so this route has
    // to answer without one.
    const page = await call(
      'GET',
      `authorize?provider=google&redirect_to=${encodeURIComponent(REDIRECT)}&code_challenge=${pkcePair().challenge}&code_challenge_method=s256`,
      undefined,
      { apikey: '' },
    );
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toContain('text/html');
  });
});

describe('one-time codes', () => {
  it('signs in with the code from the mailbox and answers a session object', async () => {
    const email = freshEmail();
    // Sent in capitals with a space on either side, while the mailbox below is asked for the plain
    // form. The test passes only if the service trims and lowercases the address.
    const sent = await call('POST', 'otp', {
      email: ` ${email.toUpperCase()} `,
      create_user: true,
    });
    expect(sent).toMatchObject({ status: 200, body: {} });
    const mail = await call('GET', `dev/mailbox?email=${email}`);
    // Compares the whole list, so a second mail or an extra field would fail as well.
    expect(mail.body).toEqual([
      {
        to: email,
        subject: expect.any(String),
        code: expect.stringMatching(/^\d{6}$/),
        sent_at: expect.any(String),
      },
    ]);
    const res = await call('POST', 'verify', {
      type: 'email',
      email,
      token: await latestCode(call, email),
    });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      token_type: 'bearer',
      expires_in: 3600,
      access_token: expect.any(String),
      refresh_token: expect.any(String),
      user: { id: expect.any(String), email },
    });
    // expires_at counts seconds, Date.now() milliseconds. Of the 3600 seconds of lifetime, 100 are
    // left as slack for a slow run.
    expect(asSession(res).expires_at).toBeGreaterThan(Date.now() / 1000 + 3500);
    // Shows that the access token just issued is accepted and leads to the same user id.
    const user = await call('GET', 'user', undefined, {
      authorization: `Bearer ${asSession(res).access_token}`,
    });
    expect(user.body).toMatchObject({ id: asSession(res).user.id, email });
  });

  // With a limit of five, four wrong codes leave the right one as the fifth try, which passes.
  // After five wrong ones it is the sixth and gets 429, although the code itself is correct. A new
  // address gives each row its own count.
  it.each([
    [0, 200],
    [4, 200],
    [5, 429],
  ])('after %i wrong codes from one address the right one gets %i', async (wrong, expected) => {
    const email = freshEmail();
    await call('POST', 'otp', { email });
    const code = await latestCode(call, email);
    // Guarantees a wrong code even in the rare case that the mailed one is 000000.
    const other = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < wrong; i += 1) {
      const res = await call('POST', 'verify', { type: 'email', email, token: other });
      // The fifth wrong try must still get 403. A 429 here would mean that the limit sets in one
      // try too early.
      expect(res.status).toBe(403);
    }
    expect((await call('POST', 'verify', { type: 'email', email, token: code })).status).toBe(
      expected,
    );
  });

  it('without create_user answers an unknown and a known address alike, and mails only the known one', async () => {
    const known = freshEmail();
    const unknown = freshEmail();
    // This request makes the address known and sends the first of the two mails counted below.
    await call('POST', 'otp', { email: known });
    const answers = [];
    for (const email of [known, unknown])
      answers.push(await call('POST', 'otp', { email, create_user: false }));
    expect(answers.map((a) => [a.status, a.body])).toEqual([
      [200, {}],
      [200, {}],
    ]);
    const mailOf = async (email: string) =>
      (await call('GET', `dev/mailbox?email=${encodeURIComponent(email)}`)).body;
    // One mail from the request that made the address known, one from the request with create_user
    // false. The mailbox is where the two addresses may differ, since the answers must not.
    expect(await mailOf(known)).toHaveLength(2);
    expect(await mailOf(unknown)).toEqual([]);
  });

  it('refuses a code after ten minutes, a used code, and a code replaced by a newer one', async () => {
    const email = freshEmail();
    // Sending and checking both go through timed, so that the code's age is measured on the clock
    // moved below.
    await timed('POST', 'otp', { email });
    const first = await latestCode(timed, email);
    // Exactly the lifetime, so this pins the boundary: a code aged ten minutes is already refused.
    clock.advance(10 * 60 * 1000);
    expect((await timed('POST', 'verify', { type: 'email', email, token: first })).status).toBe(
      403,
    );

    await timed('POST', 'otp', { email });
    const old = await latestCode(timed, email);
    await timed('POST', 'otp', { email });
    const current = await latestCode(timed, email);
    // Two random six-digit codes can be equal. The old text would then be valid, and trying it
    // would use up the code needed below.
    if (old !== current) {
      expect((await timed('POST', 'verify', { type: 'email', email, token: old })).status).toBe(
        403,
      );
    }
    // 599 of the 600 seconds have passed, so the current code is still good.
    clock.advance(10 * 60 * 1000 - 1000);
    expect((await timed('POST', 'verify', { type: 'email', email, token: current })).status).toBe(
      200,
    );
    // The clock has not moved since the success above, so it is the earlier use that refuses the
    // code, not its age.
    expect((await timed('POST', 'verify', { type: 'email', email, token: current })).status).toBe(
      403,
    );
  });

  // Input the service cannot accept as a request gets 400. A well-formed try for an address
  // without a code gets 403, the same status as a wrong code.
  it.each([
    ['a malformed address', 'otp', { email: 'not an address' }, 400],
    ['an address with a NUL character', 'otp', { email: 'a\u0000b@example.test' }, 400],
    [
      'a verify for an address with a NUL character',
      'verify',
      { type: 'email', email: 'a\u0000b@example.test', token: '123456' },
      400,
    ],
    ['a body that is not JSON', 'otp', '{"email":', 400],
    [
      'another verify type',
      'verify',
      { type: 'sms', email: 'a@example.test', token: '123456' },
      400,
    ],
    [
      'an address that never asked',
      'verify',
      { type: 'email', email: 'never@example.test', token: '123456' },
      403,
    ],
  ])('refuses %s', async (_name, path, body, status) => {
    expect((await call('POST', path, body)).status).toBe(status);
  });

  it('answers errors in the format of the API version the client asks for', async () => {
    // The same refused request goes out twice, so the version header is the sole difference
    // between the two answers.
    const body = { type: 'email', email: 'never@example.test', token: '123456' };
    const legacy = await call('POST', 'verify', body);
    // Older format: code is the numeric status and the name sits in error_code. In the dated
    // format below, code is the name and the text moves from msg to message.
    expect(legacy.body).toEqual({ code: 403, error_code: 'otp_expired', msg: expect.any(String) });
    const current = await call('POST', 'verify', body, { 'x-supabase-api-version': '2024-01-01' });
    expect(current.body).toEqual({ code: 'otp_expired', message: expect.any(String) });
    expect(current.headers.get('x-supabase-api-version')).toBe('2024-01-01');
  });
});

describe('refresh tokens and logout', () => {
  // Returns the raw answer without checking it, because most callers here expect a refusal.
  const refresh = (token: string) =>
    call('POST', 'token?grant_type=refresh_token', { refresh_token: token });

  it('rotates: the new token works once, a used one is refused and ends the session', async () => {
    const session = await signIn(call, freshEmail());
    const next = await refresh(session.refresh_token);
    expect(next.status).toBe(200);
    expect(asSession(next).refresh_token).not.toBe(session.refresh_token);
    expect(asSession(next).user.id).toBe(session.user.id);
    // The order matters: the replay comes after a successful rotation and before the last check,
    // since it is the replay that ends the session.
    const replay = await refresh(session.refresh_token);
    expect(replay.status).toBe(400);
    // A replayed token means it leaked: the session it belonged to is over.
    expect((await refresh(asSession(next).refresh_token)).status).toBe(400);
  });

  // The last value has the look of a random token, 43 base64url characters, but was never issued.
  // It is new in each run, so the name of that case changes too.
  it.each(['', 'not-a-token', randomBytes(32).toString('base64url')])(
    'refuses the refresh token %p',
    async (token) => {
      expect((await refresh(token)).status).toBe(400);
    },
  );

  it('logout revokes the account’s sessions: refresh and user fail afterwards', async () => {
    const email = freshEmail();
    // Two sign-ins with one address give one account with two separate sessions, which is what
    // lets the test see how far a logout reaches.
    const other = await signIn(call, email);
    const session = await signIn(call, email);
    const auth = { authorization: `Bearer ${session.access_token}` };
    expect((await call('POST', 'logout', {}, auth)).status).toBe(204);
    expect((await refresh(session.refresh_token)).status).toBe(400);
    // Without a scope the hosted service signs the account out everywhere.
    expect((await refresh(other.refresh_token)).status).toBe(400);
    // The access token is still within its lifetime, so the refusal has to come from the ended
    // session. A check of signature and expiry alone would let it pass.
    const user = await call('GET', 'user', undefined, auth);
    expect(user).toMatchObject({ status: 403, body: { error_code: 'session_not_found' } });
  });

  it('logout scope local keeps the account’s other sessions', async () => {
    const email = freshEmail();
    const one = await signIn(call, email);
    const two = await signIn(call, email);
    // The scope in the query limits the logout to the session of the bearer, so the first refresh
    // token fails and the second still works.
    await call('POST', 'logout?scope=local', {}, { authorization: `Bearer ${one.access_token}` });
    expect((await refresh(one.refresh_token)).status).toBe(400);
    expect((await refresh(two.refresh_token)).status).toBe(200);
  });

  // Missing credentials get 401, credentials that do not verify get 403. The last row is well
  // formed and valid for 60 seconds, so it is not refused for its shape or its age.
  it.each([
    ['no bearer', {}, 401],
    ['a malformed bearer', { authorization: 'Bearer abc.def.ghi' }, 403],
    [
      'a bearer signed with another secret',
      {
        authorization: `Bearer ${signAccessToken({ sub: 'u', email: 'e@x.y', session_id: 's' }, 'x'.repeat(40), 60)}`,
      },
      403,
    ],
  ])('logout with %s is refused', async (_name, headers, status) => {
    expect((await call('POST', 'logout', {}, headers as Record<string, string>)).status).toBe(
      status,
    );
  });
});

describe('browser sign-in with PKCE', () => {
  const authorizeUrl = (params: Record<string, string>) =>
    `authorize?${new URLSearchParams(params).toString()}`;

  it('shows the consent page and trades its code and the verifier for a session', async () => {
    const { verifier, challenge } = pkcePair();
    const page = await call(
      'GET',
      authorizeUrl({
        provider: 'google',
        redirect_to: REDIRECT,
        code_challenge: challenge,
        code_challenge_method: 's256',
      }),
    );
    expect(page.status).toBe(200);
    expect(page.text).toContain('<form method="post" action="authorize">');
    // The form has to carry the challenge along, because the code is handed out in answer to the
    // post, not to this page request.
    expect(page.text).toContain(`value="${challenge}"`);
    const email = freshEmail();
    const code = await consent(call, email, challenge);
    const res = await call('POST', 'token?grant_type=pkce', {
      auth_code: code,
      code_verifier: verifier,
    });
    expect(res.status).toBe(200);
    expect(asSession(res).user.email).toBe(email);
    // Single use.
    expect(
      (await call('POST', 'token?grant_type=pkce', { auth_code: code, code_verifier: verifier }))
        .status,
    ).toBe(404);
  });

  // Each row spoils one parameter of an otherwise valid request, so the refusal can be traced to
  // it. The second redirect begins with the allowed text and would pass a mere prefix comparison.
  it.each([
    ['a redirect that is not allow-listed', { redirect_to: 'https://evil.example/cb' }],
    ['a redirect that only starts like an allowed one', { redirect_to: `${REDIRECT}/../x` }],
    ['another provider', { provider: 'github' }],
    ['no challenge', { code_challenge: '' }],
    ['the plain method', { code_challenge_method: 'plain' }],
  ])('refuses %s', async (_name, change) => {
    const params = {
      provider: 'google',
      redirect_to: REDIRECT,
      code_challenge: pkcePair().challenge,
      code_challenge_method: 's256',
      ...change,
    };
    const page = await call('GET', authorizeUrl(params));
    expect(page.status).toBe(400);
    // The same parameters are posted directly, since a form can arrive without the page having
    // been shown. Checking them on the GET alone would not be enough.
    const form = await call(
      'POST',
      'authorize',
      new URLSearchParams({ ...params, email: 'a@example.test' }).toString(),
      {
        'content-type': 'application/x-www-form-urlencoded',
      },
    );
    expect(form.status).toBe(400);
    // A refused request must not redirect at all, least of all to an address that failed the
    // check.
    expect(form.headers.get('location')).toBeNull();
  });

  it('refuses a verifier that does not match, and the code is spent by the try', async () => {
    const { verifier, challenge } = pkcePair();
    const code = await consent(call, freshEmail(), challenge);
    // The verifier of another pair has the right form but hashes to a different challenge.
    const wrong = await call('POST', 'token?grant_type=pkce', {
      auth_code: code,
      code_verifier: pkcePair().verifier,
    });
    expect(wrong).toMatchObject({ status: 403, body: { error_code: 'bad_code_verifier' } });
    // Now the verifier is right and the answer is still 404, as for a code already traded: the
    // failed try has consumed it.
    expect(
      (await call('POST', 'token?grant_type=pkce', { auth_code: code, code_verifier: verifier }))
        .status,
    ).toBe(404);
  });

  it('refuses a code older than five minutes', async () => {
    const { verifier, challenge } = pkcePair();
    const code = await consent(timed, freshEmail(), challenge);
    // Exactly five minutes, so the boundary itself counts as expired. The status is 403 here,
    // while a spent code gets 404.
    clock.advance(5 * 60 * 1000);
    expect(
      (await timed('POST', 'token?grant_type=pkce', { auth_code: code, code_verifier: verifier }))
        .status,
    ).toBe(403);
  });

  it('cancel redirects with an error and no code', async () => {
    const res = await call(
      'POST',
      'authorize',
      new URLSearchParams({
        provider: 'google',
        redirect_to: REDIRECT,
        code_challenge: pkcePair().challenge,
        code_challenge_method: 's256',
        decision: 'deny',
      }).toString(),
      { 'content-type': 'application/x-www-form-urlencoded' },
    );
    // The refusal travels back to the app in the query of the redirect, in the place where the
    // code would otherwise be.
    const location = new URL(res.headers.get('location') ?? '');
    expect(location.searchParams.get('error')).toBe('access_denied');
    expect(location.searchParams.get('code')).toBeNull();
  });

  // The first address tries to close the value attribute it is echoed into and to open a script
  // element.
  it.each([
    ['markup, escaped in what it echoes', '"><script>x</script>'],
    ['a NUL character', 'a\u0000b@example.test'],
  ])('shows the page again for an address with %s', async (_name, email) => {
    const res = await call(
      'POST',
      'authorize',
      new URLSearchParams({
        provider: 'google',
        redirect_to: REDIRECT,
        code_challenge: pkcePair().challenge,
        code_challenge_method: 's256',
        email,
      }).toString(),
      { 'content-type': 'application/x-www-form-urlencoded' },
    );
    expect(res.status).toBe(400);
    expect(res.headers.get('content-type')).toContain('text/html');
    // The page has no script of its own, so a raw script tag in it could only come from the
    // address.
    expect(res.text).not.toContain('<script>');
  });
});

describe('id tokens of the development identity provider', () => {
  // Takes the server as a parameter because a token that is to expire must be issued and exchanged
  // under the same movable clock.
  const idTokenFor = async (via: AuthCall, email: string) =>
    field(await via('POST', 'dev/id_token', { email }), 'id_token');
  const exchange = (via: AuthCall, idToken: string, provider = 'google') =>
    via('POST', 'token?grant_type=id_token', { provider, id_token: idToken });

  it('signs in the address the token names, the same account each time', async () => {
    const email = freshEmail();
    const first = await exchange(call, await idTokenFor(call, email));
    expect(first.status).toBe(200);
    expect(asSession(first).user).toMatchObject({ email, app_metadata: { provider: 'google' } });
    // The GET form of the route issues a token for the same address. The account must be found
    // again rather than created a second time.
    const viaGet = await call('GET', `dev/id_token?email=${email}`);
    const second = await exchange(call, field(viaGet, 'id_token'));
    expect(asSession(second).user.id).toBe(asSession(first).user.id);
  });

  it('refuses tampered, foreign, expired and mislabelled tokens', async () => {
    const email = freshEmail();
    const token = await idTokenFor(timed, email);
    const [h, p, s] = token.split('.') as [string, string, string];
    const claims = JSON.parse(Buffer.from(p, 'base64url').toString());
    // Header and signature stay as they were and only the payload names another address, so the
    // signature no longer fits.
    const tampered = `${h}.${Buffer.from(JSON.stringify({ ...claims, email: 'boss@example.test' })).toString('base64url')}.${s}`;
    const session = await signIn(call, freshEmail());
    // The session's access token is a genuine token of this service, but of another kind, and must
    // not pass as an id token.
    for (const bad of [tampered, session.access_token, 'x.y.z', '']) {
      expect((await exchange(timed, bad)).status).toBe(400);
    }
    // The token is untouched here. What is wrong is the provider named beside it.
    expect((await exchange(timed, token, 'apple')).status).toBe(400);
    clock.advance(10 * 60 * 1000);
    expect((await exchange(timed, token)).status).toBe(400);
  });
});

describe('logging', () => {
  // Walks through sign-in, rotation, a replayed token and logout, so that refused requests get a
  // chance to log as well as successful ones.
  it('never writes a code, token or secret', async () => {
    const email = freshEmail();
    const session = await signIn(call, email);
    const code = await latestCode(call, email);
    const next = await call('POST', 'token?grant_type=refresh_token', {
      refresh_token: session.refresh_token,
    });
    await call('POST', 'token?grant_type=refresh_token', { refresh_token: session.refresh_token });
    await call('POST', 'logout', {}, { authorization: `Bearer ${asSession(next).access_token}` });
    // With an empty log the loop below would pass without checking anything.
    expect(logLines.length).toBeGreaterThan(0);
    const secrets = [
      code,
      session.access_token,
      session.refresh_token,
      asSession(next).refresh_token,
      cloud.jwtSecret,
      cloud.publishableKey,
    ];
    // The list also holds lines from earlier tests. The signing secret and the publishable key are
    // the same throughout, so for these two the search covers the whole run.
    for (const line of logLines) for (const secret of secrets) expect(line).not.toContain(secret);
  });
});
