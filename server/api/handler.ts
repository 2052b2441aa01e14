// The companion web service under /api/ (being filled in).
import type { ServerContext } from '../config';
import { sendError, type Handler } from '../http';

export type ApiOptions = Readonly<{ lookupLimitPerMinute?: number }>;

export function createApiHandler(_ctx: ServerContext, _opts: ApiOptions = {}): Handler {
  return async (_req, res) => sendError(res, 501, 'not implemented yet');
}
