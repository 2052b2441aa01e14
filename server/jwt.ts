// HS256 access tokens for the local cloud, shaped like the hosted auth service's so the REST stand-in and
// the app's client read them unchanged. Only node:crypto; the signature is compared in constant time.
import { createHmac, timingSafeEqual } from 'node:crypto';

export type AccessClaims = {
  sub: string;
  email: string;
  role: 'authenticated';
  session_id: string;
  iat: number;
  exp: number;
  aud: 'authenticated';
};

const HEADER = base64url(Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })));

function base64url(bytes: Buffer): string {
  return bytes.toString('base64url');
}

function sign(input: string, secret: string): Buffer {
  return createHmac('sha256', secret).update(input).digest();
}

function currentSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

// Any JSON object as an HS256 token; also used for the development identity provider's id tokens.
export function signHs256(payload: object, secret: string): string {
  const body = `${HEADER}.${base64url(Buffer.from(JSON.stringify(payload)))}`;
  return `${body}.${base64url(sign(body, secret))}`;
}

export function signAccessToken(
  claims: Omit<AccessClaims, 'iat' | 'exp' | 'role' | 'aud'>,
  secret: string,
  ttlSeconds: number,
  nowSeconds: number = currentSeconds(),
): string {
  const iat = Math.floor(nowSeconds);
  const full: AccessClaims = {
    sub: claims.sub,
    email: claims.email,
    session_id: claims.session_id,
    role: 'authenticated',
    aud: 'authenticated',
    iat,
    exp: iat + Math.floor(ttlSeconds),
  };
  return signHs256(full, secret);
}

function parseJsonSegment(segment: string): unknown {
  try {
    return JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
}

function isClaims(value: unknown): value is AccessClaims {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.sub === 'string' &&
    typeof v.email === 'string' &&
    typeof v.session_id === 'string' &&
    v.role === 'authenticated' &&
    v.aud === 'authenticated' &&
    typeof v.iat === 'number' &&
    typeof v.exp === 'number'
  );
}

// The payload of a well-formed, correctly signed HS256 token, else null. Claims are the caller's to check.
export function verifyHs256(token: string, secret: string): Record<string, unknown> | null {
  if (typeof token !== 'string' || token.length > 8192) return null;
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [headerPart, payloadPart, signaturePart] = parts as [string, string, string];
  const header = parseJsonSegment(headerPart) as Record<string, unknown> | null;
  // Fixing the algorithm here refuses "none" and any key-confusion variant.
  if (!header || header.alg !== 'HS256') return null;
  // Compared as canonical base64url text: a decoder would also accept other spellings of the same bytes.
  const expected = Buffer.from(base64url(sign(`${headerPart}.${payloadPart}`, secret)));
  const given = Buffer.from(signaturePart);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  const payload = parseJsonSegment(payloadPart);
  return typeof payload === 'object' && payload !== null && !Array.isArray(payload)
    ? (payload as Record<string, unknown>)
    : null;
}

// Null for anything that is not a well-formed, correctly signed, unexpired HS256 access token.
export function verifyAccessToken(
  token: string,
  secret: string,
  nowSeconds: number = currentSeconds(),
): AccessClaims | null {
  const claims = verifyHs256(token, secret);
  if (!isClaims(claims)) return null;
  if (claims.exp <= nowSeconds) return null;
  return claims;
}

/** What a device session's access token says (`POST /api/token`): the session and its team and member. */
export type DeviceClaims = {
  /** The device session's id. */
  sub: string;
  role: 'authenticated';
  aud: 'authenticated';
  team_id: string;
  member_id: string;
  iat: number;
  exp: number;
};

export function signDeviceToken(
  session: Readonly<{ id: string; teamId: string; memberId: string }>,
  secret: string,
  ttlSeconds: number,
  nowSeconds: number = currentSeconds(),
): { token: string; claims: DeviceClaims } {
  const iat = Math.floor(nowSeconds);
  const claims: DeviceClaims = {
    sub: session.id,
    role: 'authenticated',
    aud: 'authenticated',
    team_id: session.teamId,
    member_id: session.memberId,
    iat,
    exp: iat + Math.floor(ttlSeconds),
  };
  return { token: signHs256(claims, secret), claims };
}

/** The claims of a token the project's services accept: signed with its secret, unexpired, with a role. */
export type ProjectClaims = Readonly<Record<string, unknown>> &
  Readonly<{ role: 'anon' | 'authenticated'; exp: number }>;

/**
 * Any correctly signed, unexpired HS256 token whose role is one of the request roles, as the hosted REST
 * and realtime services take it (an account's token, a device session's); null for anything else.
 */
export function verifyProjectToken(
  token: string,
  secret: string,
  nowSeconds: number = currentSeconds(),
): ProjectClaims | null {
  const claims = verifyHs256(token, secret);
  if (!claims) return null;
  if (claims.role !== 'anon' && claims.role !== 'authenticated') return null;
  if (typeof claims.exp !== 'number' || claims.exp <= nowSeconds) return null;
  return claims as ProjectClaims;
}
