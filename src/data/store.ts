// Placeholder so that dependants type-check; the full store follows.
import type { Clock } from '../platform/clock';
import type { RandomSource } from '../platform/random';
import type { CloudPort } from './cloudPort';
import type { LocalState } from './models';

export type PreferencesAdapter = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
};

export type StoreDeps = {
  openPrefs: () => Promise<PreferencesAdapter>;
  clock?: Clock;
  random?: RandomSource;
  cloud?: CloudPort;
};

export class SwapStore {
  private current: LocalState = {
    teams: [],
    members: [],
    shifts: [],
    activity: [],
    notices: [],
    onboarded: false,
  };
  private readonly listeners: Array<() => void> = [];
  private cloud: CloudPort | undefined;

  constructor(private readonly deps: StoreDeps) {
    this.cloud = deps.cloud;
  }

  setCloud(cloud: CloudPort): void {
    this.cloud = cloud;
  }

  get state(): LocalState {
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.push(listener);
    return () => {
      const i = this.listeners.indexOf(listener);
      if (i >= 0) this.listeners.splice(i, 1);
    };
  };

  getSnapshot = (): LocalState => this.current;
}
