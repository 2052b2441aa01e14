// The phone's own time zone, as an IANA name; UTC when the engine cannot say. It is read each time:
// a phone that travelled answers its new zone at once.
export type TimeZoneSource = () => string;

export const phoneTimeZone: TimeZoneSource = () => {
  try {
    const zone = new Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof zone === 'string' && zone !== '' ? zone : 'UTC';
  } catch {
    return 'UTC';
  }
};
