// The process-wide services of the app, made once at process start and handed down from there: the
// one place where the store and the cloud side (client, sync coordinator, pinger) are wired.
import { initCloud } from '../cloud/instance';
import { SwapStore } from '../data/store';
import { appPlatform } from '../platform/appPlatform';
import { watchOpenedLinks } from '../platform/links';
import { openPrefs } from '../platform/preferences';
import { secureRandom } from '../platform/random';
import { bootCloud } from './bootCloud';
import type { AppServices } from './CrewTideApp';
import { refreshCurrentTeam } from './refresh';

export function createServices(): AppServices {
  // Making the parts does no I/O; the cloud side comes up (bootCloud) only once the local state is on
  // screen.
  const parts = initCloud(appPlatform);
  return {
    createStore: () => new SwapStore({ openPrefs, random: secureRandom }),
    cloud: parts.cloud,
    bootCloud: (store) => {
      void bootCloud(store, parts);
    },
    refresh: (store) => refreshCurrentTeam(store, parts),
    openedLinks: watchOpenedLinks,
  };
}
