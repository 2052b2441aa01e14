// Accounts of the local auth stand-in, found or created by e-mail address.
import type { Db } from '../db';
import type { RandomSource } from './secrets';
import { randomId } from './secrets';

export type UserRow = Readonly<{
  id: string;
  email: string;
  created_at: number;
  last_sign_in_at: number | null;
}>;

export type UserJson = Readonly<{
  id: string;
  aud: 'authenticated';
  role: 'authenticated';
  email: string;
  email_confirmed_at: string;
  confirmed_at: string;
  last_sign_in_at: string | null;
  app_metadata: Readonly<{ provider: string; providers: readonly string[] }>;
  user_metadata: Readonly<Record<string, never>>;
  identities: readonly never[];
  created_at: string;
  updated_at: string;
  is_anonymous: false;
}>;

const iso = (ms: number) => new Date(ms).toISOString();

// The shape the official client and the app expect in `user`; the app reads only id and email.
export function userJson(user: UserRow, provider: string): UserJson {
  const created = iso(Number(user.created_at));
  const lastSignIn = user.last_sign_in_at == null ? null : iso(Number(user.last_sign_in_at));
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email,
    email_confirmed_at: created,
    confirmed_at: created,
    last_sign_in_at: lastSignIn,
    app_metadata: { provider, providers: [provider] },
    user_metadata: {},
    identities: [],
    created_at: created,
    updated_at: lastSignIn ?? created,
    is_anonymous: false,
  };
}

export async function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  const rows = await db.query<UserRow>(
    'SELECT id, email, created_at, last_sign_in_at FROM local_auth.users WHERE email = $1',
    [email],
  );
  return rows[0];
}

export async function findUserById(db: Db, id: string): Promise<UserRow | undefined> {
  const rows = await db.query<UserRow>(
    'SELECT id, email, created_at, last_sign_in_at FROM local_auth.users WHERE id = $1',
    [id],
  );
  return rows[0];
}

// Safe against two sign-ups of one address at once: the unique e-mail decides, the loser reads the winner.
export async function findOrCreateUser(
  db: Db,
  email: string,
  nowMs: number,
  random: RandomSource,
): Promise<UserRow> {
  const existing = await findUserByEmail(db, email);
  if (existing) return existing;
  await db.query(
    'INSERT INTO local_auth.users (id, email, created_at) VALUES ($1, $2, $3) ON CONFLICT (email) DO NOTHING',
    [randomId(random), email, nowMs],
  );
  const created = await findUserByEmail(db, email);
  if (!created) throw new Error('user row missing after insert');
  return created;
}
