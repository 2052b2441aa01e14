// Every debug line of the app goes through `log`, so tests can capture them and sinks can be swapped.
// Callers must never pass a token, a one-time code, a key, or the stored state/session text.
export type LogSink = (line: string) => void;

const defaultSink: LogSink = (line) => console.log(line);
let sinks: LogSink[] = [defaultSink];

export function log(line: string): void {
  for (const sink of sinks) {
    try {
      sink(line);
    } catch {
      // A broken sink must not break the caller.
    }
  }
}

/** Adds a sink (tests capture lines); returns a function that removes it again. */
export function addLogSink(sink: LogSink): () => void {
  sinks = [...sinks, sink];
  return () => {
    sinks = sinks.filter((s) => s !== sink);
  };
}
