// When a commit's write may run: on the phone and in Node at once (the write is already off the
// tap's frame there: the native side draws).
export function afterFrame(): Promise<void> {
  return Promise.resolve();
}
