// Account sessions: an access token (short-lived JWT) plus a rotating refresh token per session.
import type { Db } from '../db';
import { signAccessToken } from '../jwt';
import { Result, type AuthDeps } from './deps';
import { AuthFailure } from './reply';
import { randomId, randomToken, sha256 } from './secrets';
import { findUserById, userJson, type UserJson, type UserRow } from './users';

/**
 * Starts, refreshes and revokes sessions kept in `local_auth.sessions`, with refresh tokens in a
 * table of their own that holds only hashes. `startSession` and `refreshSession` both end in
 * `issue`, which adds a token row and builds the reply inside the caller's transaction. A refresh
 * keeps the session id, so one session gathers a row for each token it was given. The session's
 * `revoked_at` is the shared switch: once set, its refresh tokens are refused and
 * `liveSessionProvider` returns undefined.
 */
export type SessionJson = Readonly<{
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: UserJson;
}>;

export type LogoutScope = 'global' | 'local' | 'others';

const refreshNotFound = () =>
  AuthFailure.of(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
const refreshUsed = () =>
  AuthFailure.of(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');

/**
 * Works on the caller's `tx`, so the token row stands or falls with the session insert or the
 * claim made before it. The plain refresh token leaves only in the reply; the table gets its hash.
 */
async function issue(
  tx: Db,
  deps: AuthDeps,
  user: UserRow,
  sessionId: string,
  provider: string,
): Promise<SessionJson> {
  const nowMs = deps.clock.now();
  const refreshToken = randomToken(deps.random);
  await tx.query(
    'INSERT INTO local_auth.refresh_tokens (token_hash, session_id, created_at) VALUES ($1, $2, $3)',
    [sha256(refreshToken), sessionId, nowMs],
  );
  // Both the signing and `expires_at` use this one value, in whole seconds. At 1700000000900 ms
  // with a lifetime of 3600, it is 1700000000 and `expires_at` is 1700003600.
  const nowSeconds = Math.floor(nowMs / 1000);
  const accessToken = signAccessToken(
    { sub: user.id, email: user.email, session_id: sessionId },
    deps.jwtSecret,
    deps.accessTtlSeconds,
    nowSeconds,
  );
  return {
    access_token: accessToken,
    token_type: 'bearer',
    expires_in: deps.accessTtlSeconds,
    expires_at: nowSeconds + deps.accessTtlSeconds,
    refresh_token: refreshToken,
    user: userJson(user, provider),
  };
}

export async function startSession(
  deps: AuthDeps,
  user: UserRow,
  provider: string,
): Promise<SessionJson> {
  return deps.db.transaction(async (tx) => {
    const nowMs = deps.clock.now();
    const sessionId = randomId(deps.random);
    await tx.query(
      'INSERT INTO local_auth.sessions (id, user_id, provider, created_at) VALUES ($1, $2, $3, $4)',
      [sessionId, user.id, provider, nowMs],
    );
    await tx.query('UPDATE local_auth.users SET last_sign_in_at = $2 WHERE id = $1', [
      user.id,
      nowMs,
    ]);
    // `user` was read before the update above, so without this copy the reply would carry the
    // previous sign-in time, or null on a first sign-in.
    const signedIn = { ...user, last_sign_in_at: nowMs };
    deps.log(`auth: session started for user ${user.id} (${provider})`);
    return issue(tx, deps, signedIn, sessionId, provider);
  });
}

type TokenRow = {
  session_id: string;
  revoked_at: number | null;
  user_id: string;
  provider: string;
};

// Each refresh token works once. Presenting one that was already used means it leaked or was replayed,
// so, as the hosted service does, the whole session is revoked and its live token stops working too.
export async function refreshSession(
  deps: AuthDeps,
  refreshToken: string,
): Promise<Result<SessionJson>> {
  const outcome = await deps.db.transaction(async (tx): Promise<Result<SessionJson>> => {
    const hash = sha256(refreshToken);
    const rows = await tx.query<TokenRow>(
      `SELECT t.session_id, s.revoked_at, s.user_id, s.provider
         FROM local_auth.refresh_tokens t JOIN local_auth.sessions s ON s.id = t.session_id
        WHERE t.token_hash = $1`,
      [hash],
    );
    const row = rows[0];
    // Checked before the claim: a token of a revoked session is answered like an unknown one and
    // is not marked as used.
    if (!row || row.revoked_at != null) return Result.fail(refreshNotFound());
    const nowMs = deps.clock.now();
    // Test and write are one statement, so when two requests bring the same token at once, only
    // one gets a row back.
    const claimed = await tx.query(
      'UPDATE local_auth.refresh_tokens SET used_at = $2 WHERE token_hash = $1 AND used_at IS NULL RETURNING session_id',
      [hash, nowMs],
    );
    // The token was found above, so no row here means it was used before. The failure is returned,
    // not thrown, because a throw would normally roll the revocation back.
    if (claimed.length === 0) {
      await tx.query(
        'UPDATE local_auth.sessions SET revoked_at = $2 WHERE id = $1 AND revoked_at IS NULL',
        [row.session_id, nowMs],
      );
      return Result.fail(refreshUsed());
    }
    const user = await findUserById(tx, row.user_id);
    if (!user) return Result.fail(refreshNotFound());
    return Result.ok(await issue(tx, deps, user, row.session_id, row.provider));
  });
  if (!outcome.ok && outcome.failure.code === 'refresh_token_already_used') {
    deps.log('auth: a used refresh token was presented again; its session is revoked');
  }
  return outcome;
}

// The sign-in provider of a session that has not been revoked, else undefined.
export async function liveSessionProvider(db: Db, sessionId: string): Promise<string | undefined> {
  const rows = await db.query<{ provider: string }>(
    'SELECT provider FROM local_auth.sessions WHERE id = $1 AND revoked_at IS NULL',
    [sessionId],
  );
  return rows[0]?.provider;
}

export async function revokeSessions(
  deps: AuthDeps,
  userId: string,
  sessionId: string,
  scope: LogoutScope,
): Promise<void> {
  const nowMs = deps.clock.now();
  const set = 'UPDATE local_auth.sessions SET revoked_at = $1 WHERE revoked_at IS NULL AND';
  if (scope === 'global') {
    await deps.db.query(`${set} user_id = $2`, [nowMs, userId]);
  } else {
    // Each scope also matches `user_id`, so a session id of another user changes nothing. For a
    // user with sessions A, B and C calling from A, `local` ends A, `others` ends B and C, and
    // `global` ends all three.
    const which = scope === 'local' ? 'id = $3' : 'id <> $3';
    await deps.db.query(`${set} user_id = $2 AND ${which}`, [nowMs, userId, sessionId]);
  }
  deps.log(`auth: signed out user ${userId} (${scope})`);
}
