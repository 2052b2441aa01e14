// Invite links' codes on their way from the link that opened the app to a join sheet. The root that
// shows a sheet (the gate or the shell) listens; a code that arrives while neither does (during the
// first-run pages) waits for the first to listen.

export type JoinLinks = Readonly<{
  /** Hands a code to the listening root, or keeps it for the next one. */
  put(code: string): void;
  /** Listens for codes, a waiting one first; the answer stops listening. */
  subscribe(onCode: (code: string) => void): () => void;
}>;

export function createJoinLinks(): JoinLinks {
  let waiting: string | undefined;
  const listeners = new Set<(code: string) => void>();
  return {
    put(code) {
      const listener = [...listeners].at(-1);
      if (listener) listener(code);
      else waiting = code;
    },
    subscribe(onCode) {
      listeners.add(onCode);
      if (waiting !== undefined) {
        const code = waiting;
        waiting = undefined;
        onCode(code);
      }
      return () => {
        listeners.delete(onCode);
      };
    },
  };
}
