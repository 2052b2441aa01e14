// The process-wide services of the app, made once at process start and handed down from there: the
// one place where the store and the cloud side (client, sync coordinator, pinger) are wired.
import { kCloudSettings } from '../cloud/config';
import { createCloudParts } from '../cloud/parts';
import { SwapStore } from '../data/store';
import { appPlatform } from '../platform/appPlatform';
import { watchOpenedLinks } from '../platform/links';
import { nativeNotifications } from '../notify/native';
import { PhoneNotifications } from '../notify/phoneNotifications';
import { openPrefs } from '../platform/preferences';
import { secureRandom } from '../platform/random';
import { bootCloud } from './bootCloud';
import type { AppServices } from './CrewTideApp';
import { deliverCurrentTeam } from './delivery';
import { refreshCurrentTeam } from './refresh';

export function createServices(): AppServices {
  // Making the store and the parts does no I/O; the cloud side comes up (bootCloud) only once the
  // local state is on screen.
  const store = new SwapStore({ openPrefs, random: secureRandom });
  const parts = createCloudParts(appPlatform, { settings: kCloudSettings }, store);
  return {
    createStore: () => store,
    cloud: parts,
    bootCloud: (loaded) => {
      void bootCloud(loaded, parts);
    },
    refresh: (store) => refreshCurrentTeam(store, parts),
    deliver: (store) => deliverCurrentTeam(store, parts),
    openedLinks: watchOpenedLinks,
    notifications: new PhoneNotifications({
      port: nativeNotifications,
      openPrefs,
      cloud: parts.devices,
    }),
  };
}
