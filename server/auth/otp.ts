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
const sendLimited = (seconds: number) =>
  AuthFailure.of(
    429,
    'over_email_send_rate_limit',
    `For security purposes, you can only request this after ${seconds} seconds.`,
  );

function codeHash(deps: AuthDeps, email: string, code: string): string {
  return keyedHash(deriveKey(deps.jwtSecret, 'otp'), email, code);
}

export async function sendOtp(
  deps: AuthDeps,
  email: string,
  createUser: boolean,
): Promise<Result<Record<string, never>>> {
  // Counted before anything else, so refused sends count too; as the hosted service does, per address.
  const { perMinute, perHour } = deps.otpLimits;
  if (!(await deps.limiter.take('otp-send-minute', email, perMinute)))
    return Result.fail(sendLimited(Math.ceil(perMinute.windowMs / 1000)));
  if (!(await deps.limiter.take('otp-send-hour', email, perHour)))
    return Result.fail(sendLimited(Math.ceil(perHour.windowMs / 1000)));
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

// Every verify spends one of the address's tries before comparing, so parallel guesses cannot exceed the
// limit, and a new code does not bring new tries: they count per address, over all its codes.
export async function verifyOtp(
  deps: AuthDeps,
  email: string,
  code: string,
): Promise<Result<SessionJson>> {
  if (!(await deps.limiter.take('otp-tries', email, deps.otpLimits.tries)))
    return Result.fail(expiredOrInvalid());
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
  await deps.limiter.clear('otp-tries', email);
  return Result.ok(await startSession(deps, user, 'email'));
}
