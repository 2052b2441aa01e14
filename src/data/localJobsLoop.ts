// The one timer of the phone's run of shift jobs for local-only teams (`SwapStore.runLocalShiftJobs`):
// it runs what is due when started, after every change of the state or of the teams the cloud holds,
// when the app comes back to the foreground (a catch-up of what fell due while it was away), and at
// the next job's moment while the app is open.
import type { SwapStore } from './store';

export type LocalJobsLoopDeps = Readonly<{
  /** Calls the listener every time the app comes back to the foreground; returns the removal. */
  onResume?: (listener: () => void) => () => void;
}>;

// setTimeout holds a 32-bit delay; a later moment is waited for in steps.
const kLongestWaitMs = 2 ** 31 - 1;

type LoopStore = Pick<
  SwapStore,
  'runLocalShiftJobs' | 'nextLocalShiftJob' | 'now' | 'subscribe' | 'onCloudHeldChange'
>;

/** Starts the loop; the answer stops it. */
export function startLocalJobsLoop(store: LoopStore, deps: LocalJobsLoopDeps = {}): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;

  const plan = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    const next = store.nextLocalShiftJob();
    if (stopped || next === undefined) return;
    timer = setTimeout(run, Math.min(kLongestWaitMs, Math.max(0, next - store.now())));
  };

  // Runs what is due (a commit only when a notice is new), then waits for the next moment.
  function run() {
    if (stopped) return;
    store.runLocalShiftJobs();
    plan();
  }

  const stops = [
    store.subscribe(run),
    store.onCloudHeldChange(run),
    deps.onResume?.(run) ?? (() => undefined),
  ];
  run();
  return () => {
    stopped = true;
    if (timer !== undefined) clearTimeout(timer);
    for (const stop of stops) stop();
  };
}
