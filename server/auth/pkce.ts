// The browser sign-in: authorize shows the local consent page, consent mints a single-use code bound to
// the PKCE challenge, and token?grant_type=pkce trades the code plus its verifier for a session.
import { PKCE_CODE_TTL_MS, Result, type AuthDeps } from './deps';
import { AuthFailure, fail } from './reply';
import { text, type Fields } from './request';
import {
  CHALLENGE_PATTERN,
  VERIFIER_PATTERN,
  randomToken,
  s256Challenge,
  safeEqual,
  sha256,
} from './secrets';
import { startSession, type SessionJson } from './sessions';
import { findUserById } from './users';
import type { ConsentParams } from './consentPage';

const SUPPORTED_PROVIDERS = ['google'];

// Exact matches only: a prefix or pattern match is how open redirects and leaked codes come about.
export function isAllowedRedirect(url: string, allowed: readonly string[]): boolean {
  return allowed.includes(url);
}

export function readConsentParams(
  fields: Fields,
  allowed: readonly string[],
): Result<ConsentParams> {
  const provider = text(fields, 'provider') ?? '';
  const redirectTo = text(fields, 'redirect_to') ?? '';
  const codeChallenge = text(fields, 'code_challenge') ?? '';
  const codeChallengeMethod = (text(fields, 'code_challenge_method') ?? '').toLowerCase();
  if (!SUPPORTED_PROVIDERS.includes(provider)) {
    return Result.fail(fail.validation('Unsupported provider: provider is not enabled'));
  }
  if (!redirectTo || !isAllowedRedirect(redirectTo, allowed)) {
    return Result.fail(fail.validation('redirect_to is not an allowed redirect URL'));
  }
  // Only S256: a "plain" challenge would hand the verifier to anyone who sees the browser URL.
  if (codeChallengeMethod !== 's256' || !CHALLENGE_PATTERN.test(codeChallenge)) {
    return Result.fail(
      fail.validation('code_challenge with code_challenge_method s256 is required'),
    );
  }
  return Result.ok({ provider, redirectTo, codeChallenge, codeChallengeMethod });
}

export function withQuery(url: string, params: Readonly<Record<string, string>>): string {
  const query = new URLSearchParams(params).toString();
  const hashAt = url.indexOf('#');
  const base = hashAt < 0 ? url : url.slice(0, hashAt);
  return `${base}${base.includes('?') ? '&' : '?'}${query}`;
}

export async function mintAuthCode(
  deps: AuthDeps,
  userId: string,
  params: ConsentParams,
): Promise<string> {
  const code = randomToken(deps.random);
  const nowMs = deps.clock.now();
  // Codes nobody exchanged would otherwise pile up; an hour past expiry nothing can use them.
  await deps.db.query('DELETE FROM local_auth.pkce_codes WHERE expires_at < $1', [
    nowMs - 3_600_000,
  ]);
  await deps.db.query(
    `INSERT INTO local_auth.pkce_codes (code_hash, user_id, code_challenge, provider, created_at, expires_at)
     VALUES ($1, $2, $3, $4, $5, $6)`,
    [sha256(code), userId, params.codeChallenge, params.provider, nowMs, nowMs + PKCE_CODE_TTL_MS],
  );
  return code;
}

type CodeRow = { user_id: string; code_challenge: string; provider: string; expires_at: number };

const flowNotFound = () =>
  AuthFailure.of(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
const flowExpired = () =>
  AuthFailure.of(403, 'flow_state_expired', 'invalid flow state, flow state has expired');
const badVerifier = () =>
  AuthFailure.of(
    403,
    'bad_code_verifier',
    'code challenge does not match previously saved code verifier',
  );

// The code is spent by the first exchange, whatever its outcome, so a guessed verifier gets one try.
export async function exchangeAuthCode(
  deps: AuthDeps,
  authCode: string,
  verifier: string,
): Promise<Result<SessionJson>> {
  if (!VERIFIER_PATTERN.test(verifier))
    return Result.fail(fail.validation('invalid code_verifier'));
  const nowMs = deps.clock.now();
  const rows = await deps.db.query<CodeRow>(
    `UPDATE local_auth.pkce_codes SET used_at = $2 WHERE code_hash = $1 AND used_at IS NULL
     RETURNING user_id, code_challenge, provider, expires_at`,
    [sha256(authCode), nowMs],
  );
  const row = rows[0];
  if (!row) return Result.fail(flowNotFound());
  if (Number(row.expires_at) <= nowMs) return Result.fail(flowExpired());
  if (!safeEqual(s256Challenge(verifier), row.code_challenge)) return Result.fail(badVerifier());
  const user = await findUserById(deps.db, row.user_id);
  if (!user) return Result.fail(flowNotFound());
  return Result.ok(await startSession(deps, user, row.provider));
}
