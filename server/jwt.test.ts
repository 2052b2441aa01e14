/*
 * Signs one token at a fixed NOW, checks that it verifies until its last second, then feeds
 * verifyAccessToken altered or hand-built variants that must come back as null. The variants reuse
 * the parts and decoded claims of the good token.
 */
import { createHmac } from 'node:crypto';
import { signAccessToken, verifyAccessToken } from './jwt';

const SECRET = 's'.repeat(40);
const NOW = 1_800_000_000;
const claims = { sub: 'user-1', email: 'a@example.test', session_id: 'session-1' };
const token = signAccessToken(claims, SECRET, 3600, NOW);
const [header, payload] = token.split('.') as [string, string, string];

function b64(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/**
 * Signs correctly whatever header and claims it is given, so a row built with it is refused for
 * its claims and not for its signature.
 */
function signed(head: unknown, body: unknown, secret = SECRET): string {
  const input = `${b64(head)}.${b64(body)}`;
  return `${input}.${createHmac('sha256', secret).update(input).digest('base64url')}`;
}

it('signs claims that verify with the same secret until they expire', () => {
  expect(verifyAccessToken(token, SECRET, NOW)).toEqual({
    ...claims,
    role: 'authenticated',
    aud: 'authenticated',
    iat: NOW,
    exp: NOW + 3600,
  });
  expect(verifyAccessToken(token, SECRET, NOW + 3599)).not.toBeNull();
});

const full = JSON.parse(Buffer.from(payload, 'base64url').toString()) as Record<string, unknown>;

// Rows without a third entry are checked at NOW. Expiry is exclusive: NOW + 3599 still passes
// above, NOW + 3600 is refused here. JSON.stringify drops the undefined session_id, so that claim
// is really absent.
it.each<[string, string, number?]>([
  ['at its expiry', token, NOW + 3600],
  ['with another secret', signAccessToken(claims, 'x'.repeat(40), 3600, NOW)],
  ['with a changed payload', `${header}.${b64({ ...full, sub: 'user-2' })}.${token.split('.')[2]}`],
  ['with alg none', `${b64({ alg: 'none', typ: 'JWT' })}.${payload}.`],
  ['with a signature spelled differently', `${token}=`],
  ['with another role', signed({ alg: 'HS256', typ: 'JWT' }, { ...full, role: 'service_role' })],
  [
    'without a session id',
    signed({ alg: 'HS256', typ: 'JWT' }, { ...full, session_id: undefined }),
  ],
  ['that is not a token', 'garbage'],
  ['of four parts', `${token}.x`],
])('refuses a token %s', (_name, candidate, now = NOW) => {
  expect(verifyAccessToken(candidate, SECRET, now)).toBeNull();
});
