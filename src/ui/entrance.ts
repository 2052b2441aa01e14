// The timing of a list's entrance, shared by the phone's and the web's.

/** The item's slice of the run, as fractions of it. */
export function entranceInterval(index: number): Readonly<{ begin: number; end: number }> {
  const i = Math.max(0, index);
  return { begin: Math.min(0.05 * i, 0.25), end: Math.min(0.05 * i + 0.75, 1) };
}
