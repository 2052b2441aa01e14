// Device session tokens and invite codes, from a secure random source. Only a token's SHA-256 is stored.
import { createHash } from 'node:crypto';
import type { Db } from '../db';

export type RandomSource = (length: number) => Uint8Array;

export const INVITE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function newDeviceToken(random: RandomSource): string {
  return Buffer.from(random(32)).toString('base64url');
}

/** Six characters of the invite alphabet, without modulo bias. */
export function newInviteCode(random: RandomSource): string {
  const size = INVITE_ALPHABET.length;
  const ceiling = 256 - (256 % size);
  let code = '';
  while (code.length < 6) {
    for (const byte of random(12)) {
      if (byte < ceiling && code.length < 6) code += INVITE_ALPHABET[byte % size];
    }
  }
  return code;
}

/** Stores a new device session for the member and returns its token (only the hash is kept). */
export async function mintDeviceSession(
  db: Db,
  random: RandomSource,
  teamId: string,
  memberId: string,
) {
  const token = newDeviceToken(random);
  await db.query(
    'INSERT INTO crewtide.device_sessions (token_hash, team_id, member_id) VALUES ($1, $2, $3)',
    [tokenHash(token), teamId, memberId],
  );
  return token;
}

/**
 * A fresh token for the member. When the request shows one of that member's own tokens, the new session
 * belongs to the same device: it keeps the device's first-seen time, so the manager's device list counts
 * phones, not renewals. A token that went unused too long is replaced by the new one; a token still in
 * use keeps working until it goes unused (a phone whose answer is lost on the way is not locked out).
 */
export async function renewDeviceSession(
  db: Db,
  random: RandomSource,
  teamId: string,
  memberId: string,
  presented: string | undefined,
): Promise<string> {
  const token = newDeviceToken(random);
  if (presented !== undefined) {
    const renewed = await db.query(
      `UPDATE crewtide.device_sessions SET token_hash = $1, last_seen_at = now()
       WHERE token_hash = $2 AND team_id = $3 AND member_id = $4
         AND NOT crewtide.session_live(last_seen_at)
       RETURNING 1`,
      [tokenHash(token), tokenHash(presented), teamId, memberId],
    );
    if (renewed.length > 0) return token;
    const again = await db.query(
      `INSERT INTO crewtide.device_sessions (token_hash, team_id, member_id, created_at)
       SELECT $1, team_id, member_id, created_at FROM crewtide.device_sessions
       WHERE token_hash = $2 AND team_id = $3 AND member_id = $4
       RETURNING 1`,
      [tokenHash(token), tokenHash(presented), teamId, memberId],
    );
    if (again.length > 0) return token;
  }
  return mintDeviceSession(db, random, teamId, memberId);
}

export function isoNow(now: number): string {
  return new Date(now).toISOString();
}
