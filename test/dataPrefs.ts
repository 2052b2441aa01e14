import type { PreferencesAdapter } from '../src/platform/preferences';

/** Preferences in memory, recording every write in order. */
export class MemoryPrefs implements PreferencesAdapter {
  readonly values = new Map<string, string>();
  readonly writes: Array<[string, string]> = [];
  /** Make the next `failWrites` writes reject. */
  failWrites = 0;
  /** Hold writes until `release` is called, to observe commits in flight. */
  private held: Array<() => void> | undefined;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async getItem(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    if (this.held) await new Promise<void>((resolve) => this.held?.push(resolve));
    if (this.failWrites > 0) {
      this.failWrites--;
      throw new Error('disk full');
    }
    this.writes.push([key, value]);
    this.values.set(key, value);
  }

  hold(): void {
    this.held = [];
  }

  release(): void {
    const waiting = this.held ?? [];
    this.held = undefined;
    for (const resolve of waiting) resolve();
  }
}

/** An opener that fails `times` times before it hands out `prefs`. */
export function flakyOpener(
  prefs: PreferencesAdapter,
  times: number,
): () => Promise<PreferencesAdapter> {
  let left = times;
  return async () => {
    if (left > 0) {
      left--;
      throw new Error('storage unavailable');
    }
    return prefs;
  };
}
