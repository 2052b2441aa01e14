// E-mail one-time codes: six digits, ten minutes, five tries, kept only as a keyed hash. The "mail" goes
// to the development mailbox.
import { OTP_MAX_TRIES, OTP_TTL_MS, Result, type AuthDeps } from './deps';
import { deliver } from './mailbox';
import { AuthFailure } from './reply';
import { deriveKey, keyedHash, randomId, safeEqual, sixDigitCode } from './secrets';
import { startSession, type SessionJson } from './sessions';
import { findOrCreateUser, findUserByEmail } from './users';

const expiredOrInvalid = () =>
  AuthFailure.of(403, 'otp_expired', 'Token has expired or is invalid');
const signupsNotAllowed = () => AuthFailure.of(422, 'otp_disabled', 'Signups not allowed for otp');

function codeHash(deps: AuthDeps, email: string, code: string): string {
  return keyedHash(deriveKey(deps.jwtSecret, 'otp'), email, code);
}

export async function sendOtp(
  deps: AuthDeps,
  email: string,
  createUser: boolean,
): Promise<Result<Record<string, never>>> {
  const nowMs = deps.clock.now();
  const user = createUser
    ? await findOrCreateUser(deps.db, email, nowMs, deps.random)
    : await findUserByEmail(deps.db, email);
  if (!user) return Result.fail(signupsNotAllowed());
  const code = sixDigitCode(deps.random);
  await deps.db.transaction(async (tx) => {
    // A new code replaces any earlier one, as a newer e-mail does for the hosted service.
    await tx.query('DELETE FROM local_auth.otp_codes WHERE email = $1', [email]);
    await tx.query(
      `INSERT INTO local_auth.otp_codes (id, email, code_hash, created_at, expires_at)
       VALUES ($1, $2, $3, $4, $5)`,
      [randomId(deps.random), email, codeHash(deps, email, code), nowMs, nowMs + OTP_TTL_MS],
    );
    await deliver(tx, { to: email, subject: 'Your Crewtide sign-in code', code, sentAt: nowMs });
  });
  deps.log(`auth: one-time code sent to the development mailbox for user ${user.id}`);
  return Result.ok({});
}

type CodeRow = { id: string; code_hash: string; expires_at: number; attempts: number };

// Every verify spends one of the code's tries before comparing, so parallel guesses cannot exceed five.
export async function verifyOtp(
  deps: AuthDeps,
  email: string,
  code: string,
): Promise<Result<SessionJson>> {
  const nowMs = deps.clock.now();
  const spent = await deps.db.query<CodeRow>(
    `UPDATE local_auth.otp_codes SET attempts = attempts + 1
      WHERE id = (SELECT id FROM local_auth.otp_codes WHERE email = $1 AND consumed_at IS NULL
                  ORDER BY created_at DESC LIMIT 1)
        AND attempts < $2
      RETURNING id, code_hash, expires_at, attempts`,
    [email, OTP_MAX_TRIES],
  );
  const row = spent[0];
  if (!row || Number(row.expires_at) <= nowMs) return Result.fail(expiredOrInvalid());
  if (!/^\d{6}$/.test(code) || !safeEqual(codeHash(deps, email, code), row.code_hash)) {
    return Result.fail(expiredOrInvalid());
  }
  const consumed = await deps.db.query(
    'UPDATE local_auth.otp_codes SET consumed_at = $2 WHERE id = $1 AND consumed_at IS NULL RETURNING id',
    [row.id, nowMs],
  );
  if (consumed.length === 0) return Result.fail(expiredOrInvalid());
  const user = await findUserByEmail(deps.db, email);
  if (!user) return Result.fail(expiredOrInvalid());
  return Result.ok(await startSession(deps, user, 'email'));
}
