// The REST stand-in under /rest/v1/ (being filled in).
import type { ServerContext } from '../config';
import { sendJson, type Handler } from '../http';

export function createRestHandler(_ctx: ServerContext): Handler {
  return async (_req, res) => sendJson(res, 501, { message: 'not implemented yet' });
}
