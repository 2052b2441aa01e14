// E-mail one-time codes: six digits, ten minutes, kept only as a keyed hash. The "mail" goes to the
// development mailbox. Wrong tries count per e-mail and client address, so a stranger's guesses shut out
// only the stranger and the owner's right code still works; an address also has a limit over all e-mails,
// and one code a limit over all addresses (the owner can then ask for a new one within the send limit).
import type { Taken } from '../rateLimit';
import { OTP_TTL_MS, Result, type AuthDeps } from './deps';
import { deliver } from './mailbox';
import { AuthFailure } from './reply';
import { deriveKey, keyedHash, randomId, safeEqual, sixDigitCode } from './secrets';
import { startSession, type SessionJson } from './sessions';
import { findOrCreateUser, findUserByEmail } from './users';

const expiredOrInvalid = () =>
  AuthFailure.of(403, 'otp_expired', 'Token has expired or is invalid');
const sendLimited = (seconds: number) =>
  AuthFailure.of(
    429,
    'over_email_send_rate_limit',
    `For security purposes, you can only request this after ${seconds} seconds.`,
    seconds,
  );
const triesLimited = (seconds: number) =>
  AuthFailure.of(429, 'over_request_rate_limit', 'Request rate limit reached', seconds);
const secondsOf = (taken: Taken) => (taken.ok ? 0 : taken.retryAfterSeconds);

function codeHash(deps: AuthDeps, email: string, code: string): string {
  return keyedHash(deriveKey(deps.jwtSecret, 'otp'), email, code);
}

export async function sendOtp(
  deps: AuthDeps,
  email: string,
  createUser: boolean,
): Promise<Result<Record<string, never>>> {
  // Counted before anything else, so refused sends count too; as the hosted service does, per e-mail.
  const minute = await deps.limiter.take('otp-send-minute', email);
  if (!minute.ok) return Result.fail(sendLimited(secondsOf(minute)));
  const hour = await deps.limiter.take('otp-send-hour', email);
  if (!hour.ok) return Result.fail(sendLimited(secondsOf(hour)));
  const nowMs = deps.clock.now();
  const user = createUser
    ? await findOrCreateUser(deps.db, email, nowMs, deps.random)
    : await findUserByEmail(deps.db, email);
  // No account and none to be made: the same answer as a sent code, so the route tells nobody which
  // addresses have an account.
  if (!user) return Result.ok({});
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

// Every verify spends a try of the e-mail and address, and of the address, before comparing, so parallel
// guesses cannot exceed the limits; a right code gives its try back.
export async function verifyOtp(
  deps: AuthDeps,
  email: string,
  code: string,
  address: string,
): Promise<Result<SessionJson>> {
  const closed = await deps.limiter.check('otp-tries-address', address);
  if (!closed.ok) return Result.fail(triesLimited(secondsOf(closed)));
  const pairKey = `${email}|${address}`;
  const pair = await deps.limiter.take('otp-tries', pairKey);
  if (!pair.ok) return Result.fail(triesLimited(secondsOf(pair)));
  const all = await deps.limiter.take('otp-tries-address', address);
  if (!all.ok) return Result.fail(triesLimited(secondsOf(all)));
  const nowMs = deps.clock.now();
  const spent = await deps.db.query<CodeRow>(
    `UPDATE local_auth.otp_codes SET attempts = attempts + 1
      WHERE id = (SELECT id FROM local_auth.otp_codes WHERE email = $1 AND consumed_at IS NULL
                  ORDER BY created_at DESC LIMIT 1)
        AND attempts < coalesce(
          (SELECT max_hits FROM crewtide.limits WHERE name = 'otp-code-tries'), 2147483647)
      RETURNING id, code_hash, expires_at, attempts`,
    [email],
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
  await deps.limiter.clear('otp-tries', pairKey);
  await deps.limiter.giveBack('otp-tries-address', address);
  return Result.ok(await startSession(deps, user, 'email'));
}
