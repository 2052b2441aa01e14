// Small helpers shared by the cloud operations.
import { HttpError } from '../platform/http';
import type { SecureStore } from '../platform/secureStore';
import { log } from '../platform/log';
import { ArgumentError } from './request';

/** A reply of the cloud that does not have the expected shape; the message is ours. */
export class ReplyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReplyError';
  }
}

/** The text put in a log line for a failure: its kind and our own message, never a reply's content. */
export function describeError(e: unknown): string {
  if (e instanceof HttpError || e instanceof ArgumentError || e instanceof ReplyError) {
    return `${e.name}: ${e.message}`;
  }
  const name = (e as { name?: unknown } | null)?.name;
  return typeof name === 'string' ? name : typeof e;
}

export { errorName } from './errorName';

/** Reads a secure-store key, counting a time-out or a failed read as nothing stored. */
export async function readSecure(
  store: SecureStore,
  key: string,
  timeoutMs: number,
): Promise<string | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<null>((resolve) => {
    timer = setTimeout(() => {
      log(`secure store: reading ${key} timed out`);
      resolve(null);
    }, timeoutMs);
  });
  const read = store.getItem(key).catch((e: unknown) => {
    log(`secure store: reading ${key} failed (${describeError(e)})`);
    return null;
  });
  try {
    return await Promise.race([read, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** Writes or deletes a secure-store key; a failure is logged and reported as false. */
export async function writeSecure(
  store: SecureStore,
  key: string,
  value: string | null,
): Promise<boolean> {
  try {
    if (value === null) await store.deleteItem(key);
    else await store.setItem(key, value);
    return true;
  } catch (e) {
    log(
      `secure store: ${value === null ? 'deleting' : 'writing'} ${key} failed (${describeError(e)})`,
    );
    return false;
  }
}

const kBase64Url = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** base64url without "=" padding. */
export function base64Url(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const b0 = bytes[i] ?? 0;
    const b1 = bytes[i + 1] ?? 0;
    const b2 = bytes[i + 2] ?? 0;
    const n = (b0 << 16) | (b1 << 8) | b2;
    const chars = i + 2 < bytes.length ? 4 : i + 1 < bytes.length ? 3 : 2;
    for (let k = 0; k < chars; k++) out += kBase64Url[(n >> (18 - 6 * k)) & 63];
  }
  return out;
}

/** The ASCII (here: UTF-16 code unit) bytes of a text made of ASCII characters. */
export function asciiBytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0xff;
  return out;
}
