// The process-wide services of the app, made once at process start and handed down from there.
import { appCloudPlatform } from '../cloud/appPlatform';
import { initCloud, type CloudParts } from '../cloud/instance';
import { SwapStore } from '../data/store';
import { openPrefs } from '../platform/preferences';
import { secureRandom } from '../platform/random';
import { bootCloud } from './bootCloud';
import type { AppServices } from './CrewTideApp';
import { refreshCurrentTeam } from './refresh';

export function createServices(): AppServices {
  let parts: CloudParts | undefined;
  // Made on first use: the cloud side comes up only after the local state is on screen.
  const cloudParts = () => (parts ??= initCloud(appCloudPlatform));
  return {
    createStore: () => new SwapStore({ openPrefs, random: secureRandom }),
    bootCloud: (store) => {
      void bootCloud(store, cloudParts());
    },
    refresh: (store) => refreshCurrentTeam(store, cloudParts()),
  };
}
