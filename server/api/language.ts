// POST /api/language: the language the member of this device session (`x-device-session`) reads the app
// in, `{"language": "es-US"}`, so its pushes (and calendar feed) are written in it. The phone says it when
// it starts and whenever its language changes; the member's last phone to say so decides.
import type { IncomingMessage } from 'node:http';

import { Language, kLanguages } from '../../src/shared/catalog';
import type { ApiDeps, Reply } from './deps';
import { Reply as R } from './deps';
import { deviceTokenOf } from './proof';
import { tokenHash } from './secrets';

export async function storeLanguage(
  deps: ApiDeps,
  body: unknown,
  req: IncomingMessage,
): Promise<Reply> {
  const device = deviceTokenOf(req);
  if (!device) return R.error(401, 'a device session is required');
  const language =
    typeof body === 'object' && body !== null && !Array.isArray(body) && 'language' in body
      ? Language.fromJson((body as { language: unknown }).language)
      : undefined;
  if (!language)
    return R.error(
      400,
      `body must be {"language": ${kLanguages.map((l) => `"${l}"`).join(' or ')}}`,
    );
  const rows = await deps.db.query<{ member_id: string }>(
    `UPDATE public.members m SET language = $2
       FROM crewtide.device_sessions ds
      WHERE ds.token_hash = $1 AND crewtide.session_live(ds.last_seen_at)
        AND m.id = ds.member_id AND m.team_id = ds.team_id
      RETURNING m.id AS member_id`,
    [tokenHash(device), language],
  );
  if (rows.length === 0) return R.error(401, 'unknown device session');
  return R.ok({ ok: true });
}
