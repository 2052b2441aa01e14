// Load that one process cannot make alone (many phones, many sockets) runs in worker threads: each
// loads the given benchmark file again, finds its job in `workerData`, and posts back one answer.
import { Worker } from 'node:worker_threads';

/** Runs `file` once per job in a thread of its own; answers each thread's first message, in order. */
export function inWorkers<T>(file: string, jobs: readonly unknown[]): Promise<T[]> {
  const boot = `require('tsx/cjs/api').register(); require(${JSON.stringify(file)});`;
  return Promise.all(
    jobs.map(
      (job) =>
        new Promise<T>((resolve, reject) => {
          const worker = new Worker(boot, { eval: true, workerData: job });
          worker.once('message', (answer: T) => {
            resolve(answer);
            void worker.terminate();
          });
          worker.once('error', reject);
        }),
    ),
  );
}
