// The local stack's own identity provider, standing in for Google: it issues id tokens for any e-mail a
// developer names, signed with a key derived from the stack's secret. `token?grant_type=id_token` accepts
// these and nothing else; a real deployment verifies Google's tokens instead.
import { signHs256, verifyHs256 } from '../jwt';
import { DEV_ID_TOKEN_TTL_SECONDS, type AuthDeps } from './deps';
import { normalizeEmail } from './request';
import { deriveKey, sha256 } from './secrets';

export const DEV_ISSUER = 'crewtide-local-identity';
export const DEV_AUDIENCE = 'crewtide-local';

function key(deps: AuthDeps): string {
  return deriveKey(deps.jwtSecret, 'dev-identity-provider');
}

export function issueDevIdToken(
  deps: AuthDeps,
  email: string,
): { id_token: string; expires_at: number } {
  const iat = Math.floor(deps.clock.now() / 1000);
  const exp = iat + DEV_ID_TOKEN_TTL_SECONDS;
  const claims = {
    iss: DEV_ISSUER,
    aud: DEV_AUDIENCE,
    sub: `dev-${sha256(email).slice(0, 24)}`,
    email,
    email_verified: true,
    iat,
    exp,
  };
  return { id_token: signHs256(claims, key(deps)), expires_at: exp };
}

// The verified e-mail address of a development id token, or undefined.
export function verifyDevIdToken(deps: AuthDeps, token: string): string | undefined {
  const claims = verifyHs256(token, key(deps));
  if (!claims) return undefined;
  const nowSeconds = Math.floor(deps.clock.now() / 1000);
  if (claims.iss !== DEV_ISSUER || claims.aud !== DEV_AUDIENCE) return undefined;
  if (typeof claims.exp !== 'number' || claims.exp <= nowSeconds) return undefined;
  if (claims.email_verified !== true) return undefined;
  return normalizeEmail(claims.email);
}
