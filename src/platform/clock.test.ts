import { preciseClock } from './clock';

describe('preciseClock', () => {
  it('adds sub-millisecond steps to wall time and re-anchors when the timers part', () => {
    let wall = 1_000_000;
    let perf = 5;
    const clock = preciseClock(() => wall, { now: () => perf });
    perf = 5.25;
    expect(clock.now()).toBe(1_000_000.25);
    // The phone slept: wall time moved on by an hour, the monotonic timer did not.
    wall += 3_600_000;
    expect(clock.now()).toBe(4_600_000);
    perf = 5.75;
    expect(clock.now()).toBe(4_600_000.5);
  });

  it('falls back to wall time without a performance timer', () => {
    expect(preciseClock(() => 42, null).now()).toBe(42);
  });
});
