// The official client, unchanged, against the local auth stand-in.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startTestCloud, type TestCloud } from '../../test/serverCloud';
import { authCall, field, latestCode } from '../../test/authServer';

let cloud: TestCloud;
let client: SupabaseClient;

beforeAll(async () => {
  cloud = await startTestCloud();
  // All tests here share this client and the session it holds in memory. Automatic refresh is off
  // so that no background rotation changes the tokens while a test compares them.
  client = createClient(cloud.projectUrl, cloud.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    // Node 20 has no WebSocket of its own; the client builds its realtime part even when unused.
    realtime: { transport: WebSocket as never },
  });
});

afterAll(async () => {
  await cloud.stop();
});

it('signs in with a one-time code, refreshes and signs out', async () => {
  const email = 'official.client@example.test';
  // The client reports service errors in the result instead of throwing them, so each step has to
  // check error itself.
  const sent = await client.auth.signInWithOtp({ email });
  expect(sent.error).toBeNull();

  // The client has no call for the development mailbox, so the code is read through the test
  // helper.
  const code = await latestCode(authCall(cloud.projectUrl, cloud.publishableKey), email);
  const verified = await client.auth.verifyOtp({ email, token: code, type: 'email' });
  expect(verified.error).toBeNull();
  expect(verified.data.session?.user.email).toBe(email);
  // Kept aside because the refresh below replaces the client's current session.
  const first = verified.data.session!;

  const user = await client.auth.getUser();
  expect(user.data.user?.id).toBe(first.user.id);

  const refreshed = await client.auth.refreshSession();
  expect(refreshed.error).toBeNull();
  expect(refreshed.data.session?.refresh_token).not.toBe(first.refresh_token);
  const second = refreshed.data.session!;

  expect((await client.auth.signOut()).error).toBeNull();
  expect((await client.auth.getSession()).data.session).toBeNull();
  // signOut has also cleared the client's own copy of the session. A plain request with the saved
  // refresh token shows that the service ended it too.
  const after = await fetch(`${cloud.projectUrl}/auth/v1/token?grant_type=refresh_token`, {
    method: 'POST',
    headers: { apikey: cloud.publishableKey, 'content-type': 'application/json' },
    body: JSON.stringify({ refresh_token: second.refresh_token }),
  });
  expect(after.status).toBe(400);
});

it('reports a wrong code as an auth error with the service’s code', async () => {
  const email = 'wrong.code@example.test';
  await client.auth.signInWithOtp({ email });
  const code = await latestCode(authCall(cloud.projectUrl, cloud.publishableKey), email);
  // Stays wrong even if the mailed code happens to be 000000.
  const wrong = code === '000000' ? '111111' : '000000';
  const res = await client.auth.verifyOtp({ email, token: wrong, type: 'email' });
  expect(res.data.session).toBeNull();
  // A wrong code carries the same name as an expired one.
  expect(res.error).toMatchObject({ status: 403, code: 'otp_expired' });
});

it('signs in with an id token of the development identity provider', async () => {
  const email = 'google.user@example.test';
  const issued = await authCall(cloud.projectUrl, cloud.publishableKey)('POST', 'dev/id_token', {
    email,
  });
  const res = await client.auth.signInWithIdToken({
    provider: 'google',
    token: field(issued, 'id_token'),
  });
  expect(res.error).toBeNull();
  expect(res.data.user?.email).toBe(email);
  // Leaves the shared client without a session.
  await client.auth.signOut();
});
