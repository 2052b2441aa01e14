// Small typed readers for JSON objects. A malformed value raises RecordFormatError, the one failure
// the record readers have; messages name the record and the key only, never the stored values.

export type JsonObject = { readonly [key: string]: unknown };

export class RecordFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordFormatError';
  }
}

function wrongType(record: string, key: string): never {
  throw new RecordFormatError(`${record}: "${key}" is not text`);
}

/** Required text: missing, null or not a string fails. */
export function reqText(o: JsonObject, key: string, record: string): string {
  const v = o[key];
  if (typeof v === 'string') return v;
  if (v == null) throw new RecordFormatError(`${record}: "${key}" is missing`);
  return wrongType(record, key);
}

/** Text with a default for missing or null; any other non-string fails. */
export function text(o: JsonObject, key: string, record: string, fallback = ''): string {
  const v = o[key];
  if (typeof v === 'string') return v;
  if (v == null) return fallback;
  return wrongType(record, key);
}

/** Optional text: missing or null is absent. */
export function optText(o: JsonObject, key: string, record: string): string | undefined {
  const v = o[key];
  if (typeof v === 'string') return v;
  if (v == null) return undefined;
  return wrongType(record, key);
}

/** Text under `key`, or under the spare spelling `spare` when `key` is missing or null. */
export function spareText(o: JsonObject, key: string, spare: string, record: string): string {
  const v = o[key];
  if (typeof v === 'string') return v;
  if (v != null) return wrongType(record, key);
  return text(o, spare, record);
}

export function boolTrue(v: unknown): boolean {
  return v === true;
}

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A list key: missing or null is empty; otherwise every element must be an object. */
export function readList<T>(o: JsonObject, key: string, read: (item: JsonObject) => T): T[] {
  const v = o[key];
  if (v == null) return [];
  if (!Array.isArray(v)) throw new RecordFormatError(`"${key}" is not a list`);
  const out = new Array<T>(v.length);
  for (let i = 0; i < v.length; i++) {
    const item: unknown = v[i];
    if (!isObject(item)) throw new RecordFormatError(`"${key}" holds a non-object element`);
    out[i] = read(item);
  }
  return out;
}

/** A list of texts: missing or null is empty; otherwise every element must be text. */
export function textList(o: JsonObject, key: string, record: string): string[] {
  const v = o[key];
  if (v == null) return [];
  if (!Array.isArray(v) || !v.every((item) => typeof item === 'string')) {
    throw new RecordFormatError(`${record}: "${key}" is not a list of texts`);
  }
  return v as string[];
}
