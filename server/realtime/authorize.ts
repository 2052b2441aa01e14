// A private channel's join, authorized as the hosted realtime service authorizes it: the SELECT policies
// of `realtime.messages` decide, evaluated as the token's role with its claims in `request.jwt.claims` and
// `realtime.topic()` set to the topic. A message of that topic is written first, so the policies have a
// row to admit or refuse, and the transaction is rolled back whatever they say.
import type { Db } from '../db';

export type Asker = Readonly<{ role: 'anon' | 'authenticated'; claims: string }>;

class Decided extends Error {
  constructor(readonly allowed: boolean) {
    super('decided');
  }
}

export async function mayRead(db: Db, asker: Asker, topic: string): Promise<boolean> {
  try {
    await db.transaction(async (tx) => {
      const [probe] = await tx.query<{ id: string }>(
        `INSERT INTO realtime.messages (topic, extension, event, payload, private)
         VALUES ($1, 'broadcast', 'authorization', '{}'::jsonb, true) RETURNING id::text AS id`,
        [topic],
      );
      await tx.query(
        `SELECT set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
                set_config('realtime.topic', $3, true)`,
        [asker.role, asker.claims, topic],
      );
      const [row] = await tx.query<{ allowed: boolean }>(
        'SELECT EXISTS (SELECT 1 FROM realtime.messages WHERE id = $1::bigint) AS allowed',
        [probe?.id],
      );
      throw new Decided(row?.allowed === true);
    });
  } catch (error) {
    if (error instanceof Decided) return error.allowed;
    throw error;
  }
  return false;
}
