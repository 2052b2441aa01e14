/*
 * Checks a limit on concurrent work with jobs whose end the test decides. Held jobs note their
 * start in a shared list, so the order of that list shows who got a turn and when. Between a
 * release and the next look at the list the test waits one `tick`.
 */
import { inTurns } from './turns';

/** A job that runs until it is let go, noting when it started. */
function heldJob(started: string[], name: string) {
  // A placeholder until the promise hands over its `resolve`, which happens at once, before the
  // object is returned.
  let release: (value: string) => void = () => {};
  const done = new Promise<string>((resolve) => (release = resolve));
  return {
    run: () => {
      started.push(name);
      return done;
    },
    release: () => release(name),
  };
}

/**
 * `setImmediate` fires after pending promise callbacks, so a job let in by a release has started
 * by then.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('inTurns', () => {
  it('runs two at once, the next in order as each ends, and turns away what is past the line', async () => {
    const turns = inTurns(2, 1);
    const started: string[] = [];
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((n) => heldJob(started, n));
    const results = [a, b, c, d].map((job) => turns(job!.run));
    await tick();
    expect(started).toEqual(['a', 'b']);
    // The line holds one: the fourth is not run at all.
    expect(await results[3]).toBeUndefined();
    a!.release();
    await tick();
    expect(started).toEqual(['a', 'b', 'c']);
    b!.release();
    c!.release();
    expect(await Promise.all(results.slice(0, 3))).toEqual(['a', 'b', 'c']);
    // With everyone done, two run at once again.
    const later = [heldJob(started, 'e'), heldJob(started, 'f')];
    const more = later.map((job) => turns(job.run));
    await tick();
    expect(started.slice(-2)).toEqual(['e', 'f']);
    for (const job of later) job.release();
    expect(await Promise.all(more)).toEqual(['e', 'f']);
  });

  it('a job that throws gives its turn to the next', async () => {
    // With a single slot, `next` can only run if the rejected job gave its slot up.
    const turns = inTurns(1, 5);
    const failing = turns(() => Promise.reject(new Error('no')));
    const next = turns(async () => 'ran');
    await expect(failing).rejects.toThrow('no');
    expect(await next).toBe('ran');
  });
});
