import { SwapStore } from '../data/store';
import { openPrefs } from '../platform/preferences';
import { secureRandom } from '../platform/random';
import type { AppServices } from './CrewTideApp';

/** The process-wide services of the app, made once at process start. */
export function createServices(): AppServices {
  return {
    createStore: () => new SwapStore({ openPrefs, random: secureRandom }),
  };
}
