// What every benchmark prints: a figure a line, with its goal, its ratio to the goal's yardstick and
// PASS or FAIL, in columns that line up across the suites.

/** The value at quantile `q` (0 to 1) of the values, the nearest rank; NaN for none. */
export function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * (sorted.length - 1) + 0.5))] ?? NaN;
}

/** The middle value, or the mean of the two middle values of an even count. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

let missed = 0;

/** PASS or FAIL for a figure against its goal; a FAIL is counted so `npm run bench` can exit non-zero. */
export function verdict(pass: boolean): 'PASS' | 'FAIL' {
  if (!pass) missed += 1;
  return pass ? 'PASS' : 'FAIL';
}

/** How many figures so far missed their goal. */
export function missedGoals(): number {
  return missed;
}

export function line(
  name: string,
  value: number,
  goal: string,
  ratio: number,
  pass: boolean,
  unit = 'ms',
): void {
  console.log(
    `${name.padEnd(34)} ${value.toFixed(3).padStart(9)} ${unit.padEnd(2)}  goal ${goal.padEnd(22)} ratio ${ratio
      .toFixed(2)
      .padStart(5)}  ${verdict(pass)}`,
  );
}
