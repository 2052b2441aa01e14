// The auth and realtime stand-ins, mounted on the project server.
import type { Server } from 'node:http';
import { createRequire } from 'node:module';
import type { ServerContext } from './config';
import { sendJson, type Handler } from './http';

type AuthModule = { createAuthHandler(ctx: ServerContext): Handler };
type RealtimeModule = {
  attachRealtime(server: Server, ctx: ServerContext): { close(): Promise<void> };
};

// Loaded by name until both modules have landed, so the rest of the stack runs without them.
function optionalModule<T>(path: string): T | undefined {
  try {
    return createRequire(__filename)(path) as T;
  } catch (error) {
    if ((error as { code?: string }).code === 'MODULE_NOT_FOUND') return undefined;
    throw error;
  }
}

export async function loadAuthHandler(ctx: ServerContext): Promise<Handler> {
  const mod = optionalModule<AuthModule>('./auth/index');
  if (mod) return mod.createAuthHandler(ctx);
  return async (_req, res) => sendJson(res, 503, { error: 'auth service not available' });
}

export async function loadRealtime(
  server: Server,
  ctx: ServerContext,
): Promise<{ close(): Promise<void> }> {
  const mod = optionalModule<RealtimeModule>('./realtime/index');
  if (mod) return mod.attachRealtime(server, ctx);
  return { close: async () => {} };
}
