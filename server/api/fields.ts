// Field checks of the companion service's JSON bodies: a bad body is a 400 with a specific message.
export type Fields<K extends string> =
  { ok: true; value: Record<K, string> } | { ok: false; error: string };

export type FieldKind = 'id' | 'text' | 'code';

const ID = /^[A-Za-z0-9_.:-]{1,64}$/;

/**
 * Characters as the database counts them (`char_length`: Unicode code points), so a name the tables
 * store is one this service takes, and the other way round. An emoji is one; UTF-16's `length` says two.
 */
export function characterCount(value: string): number {
  return Array.from(value).length;
}
const MAX_TEXT = 120;
const MAX_CODE = 64;

function check(kind: FieldKind, name: string, value: unknown): string | undefined {
  if (typeof value !== 'string') return `${name} must be text`;
  // PostgreSQL text cannot hold it: without this check the insert fails instead of the request.
  if (value.includes('\u0000')) return `${name} must not contain a NUL character`;
  if (kind === 'id' && !ID.test(value)) return `${name} must be 1 to 64 of A-Z a-z 0-9 _ . : -`;
  if (kind === 'text' && characterCount(value) > MAX_TEXT)
    return `${name} must be at most ${MAX_TEXT} characters`;
  if (kind === 'code' && characterCount(value) > MAX_CODE)
    return `${name} must be at most ${MAX_CODE} characters`;
  return undefined;
}

/** Reads the named fields of a JSON object body, each checked by its kind. */
export function readFields<K extends string>(
  body: unknown,
  kinds: Readonly<Record<K, FieldKind>>,
): Fields<K> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return { ok: false, error: 'body must be a JSON object' };
  }
  const source = body as Record<string, unknown>;
  const value = {} as Record<K, string>;
  for (const name of Object.keys(kinds) as K[]) {
    const error = check(kinds[name], name, source[name]);
    if (error) return { ok: false, error };
    value[name] = source[name] as string;
  }
  return { ok: true, value };
}

/** The body of /api/session and /api/team/link: who asks, for which team, proven by its invite code. */
export const memberBody = {
  teamId: 'id',
  inviteCode: 'code',
  memberId: 'id',
  name: 'text',
  contact: 'text',
} as const satisfies Record<string, FieldKind>;
