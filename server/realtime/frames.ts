// Phoenix channel frames in the three forms clients send: JSON objects (the app: {topic, event, payload,
// ref, join_ref}), JSON arrays ([join_ref, ref, topic, event, payload], the official client's 2.0.0
// serializer) and that serializer's binary broadcast push. Decoding never throws: anything else is null.
export type FrameForm = 'object' | 'array';

export type Frame = Readonly<{
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Readonly<Record<string, unknown>>;
  form: FrameForm;
  // A broadcast whose user payload is raw bytes (binary encoding), carried on as bytes.
  bytes?: Buffer;
}>;

const MAX_NAME = 255;
const BINARY_PUSH = 3;
const BINARY_BROADCAST = 4;
const BYTES_ENCODING = 0;
const JSON_ENCODING = 1;

function refText(value: unknown): string | null | undefined {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value.length <= MAX_NAME ? value : undefined;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  return undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function frame(
  parts: Readonly<{
    joinRef: unknown;
    ref: unknown;
    topic: unknown;
    event: unknown;
    payload: unknown;
  }>,
  form: FrameForm,
): Frame | null {
  const joinRef = refText(parts.joinRef);
  const ref = refText(parts.ref);
  const { topic, event } = parts;
  if (joinRef === undefined || ref === undefined) return null;
  if (typeof topic !== 'string' || topic === '' || topic.length > MAX_NAME) return null;
  if (typeof event !== 'string' || event === '' || event.length > MAX_NAME) return null;
  const payload = parts.payload === undefined ? {} : parts.payload;
  if (!isRecord(payload)) return null;
  return { joinRef, ref, topic, event, payload, form };
}

export function decodeText(text: string): Frame | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (Array.isArray(value)) {
    if (value.length !== 5) return null;
    const [joinRef, ref, topic, event, payload] = value as unknown[];
    return frame({ joinRef, ref, topic, event, payload }, 'array');
  }
  if (!isRecord(value)) return null;
  return frame(
    {
      joinRef: value.join_ref,
      ref: value.ref,
      topic: value.topic,
      event: value.event,
      payload: value.payload,
    },
    'object',
  );
}

// Layout: kind, five lengths (join_ref, ref, topic, user event, metadata), the payload encoding, the five
// strings, then the user payload (JSON text or raw bytes).
export function decodeBinary(data: Buffer): Frame | null {
  if (data.length < 7 || data[0] !== BINARY_PUSH) return null;
  const lengths = [data[1]!, data[2]!, data[3]!, data[4]!, data[5]!];
  const encoding = data[6];
  if (encoding !== BYTES_ENCODING && encoding !== JSON_ENCODING) return null;
  let offset = 7;
  const strings: string[] = [];
  for (const length of lengths) {
    if (offset + length > data.length) return null;
    strings.push(data.toString('utf8', offset, offset + length));
    offset += length;
  }
  const [joinRef, ref, topic, userEvent, metadata] = strings as [
    string,
    string,
    string,
    string,
    string,
  ];
  if (userEvent === '') return null;
  let meta: Record<string, unknown> = {};
  const rest = data.subarray(offset);
  let userPayload: unknown;
  try {
    if (metadata !== '') {
      const parsed: unknown = JSON.parse(metadata);
      if (!isRecord(parsed)) return null;
      meta = parsed;
    }
    userPayload = encoding === JSON_ENCODING ? JSON.parse(rest.toString('utf8')) : undefined;
  } catch {
    return null;
  }
  const decoded = frame(
    {
      joinRef: joinRef || null,
      ref: ref || null,
      topic,
      event: 'broadcast',
      payload: { ...meta, type: 'broadcast', event: userEvent, payload: userPayload ?? {} },
    },
    'array',
  );
  if (!decoded) return null;
  return encoding === BYTES_ENCODING ? { ...decoded, bytes: Buffer.from(rest) } : decoded;
}

export type Outgoing = Readonly<{
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: unknown;
}>;

export function encode(message: Outgoing, form: FrameForm): string {
  return form === 'array'
    ? JSON.stringify([message.joinRef, message.ref, message.topic, message.event, message.payload])
    : JSON.stringify({
        topic: message.topic,
        event: message.event,
        payload: message.payload,
        ref: message.ref,
        join_ref: message.joinRef,
      });
}

// The official client's binary broadcast as it reads it: kind, the lengths of topic, user event and
// metadata, the payload encoding, those strings, then the raw bytes.
export function encodeBinaryBroadcast(
  topic: string,
  userEvent: string,
  bytes: Buffer,
): Buffer | null {
  const t = Buffer.from(topic, 'utf8');
  const e = Buffer.from(userEvent, 'utf8');
  if (t.length > MAX_NAME || e.length > MAX_NAME) return null;
  const header = Buffer.from([BINARY_BROADCAST, t.length, e.length, 0, BYTES_ENCODING]);
  return Buffer.concat([header, t, e, bytes]);
}
