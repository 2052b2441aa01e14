// The phone's own time zone, as an IANA name; UTC when the engine cannot say. Asking Intl is slow
// next to a tap's frame and a redraw asks several times, so an answer is kept for a second: a phone
// that travelled still answers its new zone at once, as a person counts it.
export type TimeZoneSource = () => string;

const kKeptMs = 1000;
let kept: Readonly<{ zone: string; at: number }> | undefined;

function readZone(): string {
  try {
    const zone = new Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof zone === 'string' && zone !== '' ? zone : 'UTC';
  } catch {
    return 'UTC';
  }
}

export const phoneTimeZone: TimeZoneSource = () => {
  const now = Date.now();
  if (kept === undefined || now - kept.at >= kKeptMs || now < kept.at) {
    kept = { zone: readZone(), at: now };
  }
  return kept.zone;
};
