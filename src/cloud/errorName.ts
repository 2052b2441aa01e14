// A failure's kind alone, for the log line of a step that stopped. A module of its own (support.ts
// hands it on) so that the join's device-side part, which the web build's pages take too, does not
// bring the request layer with it.
export function errorName(e: unknown): string {
  return e instanceof Error ? e.name : typeof e;
}
