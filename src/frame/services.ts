import { appCloudPlatform } from '../cloud/appPlatform';
import { initCloud } from '../cloud/instance';
import { SwapStore } from '../data/store';
import { openPrefs } from '../platform/preferences';
import { secureRandom } from '../platform/random';
import { bootCloud } from './bootCloud';
import type { AppServices } from './CrewTideApp';

/** The process-wide services of the app, made once at process start. */
export function createServices(): AppServices {
  return {
    createStore: () => new SwapStore({ openPrefs, random: secureRandom }),
    bootCloud: (store) => {
      initCloud(appCloudPlatform);
      void bootCloud(store);
    },
  };
}
