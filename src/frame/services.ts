// The process-wide services of the app, made once at process start and handed down from there: the
// one place where the store and the cloud side (client, sync coordinator, pinger) are wired.
import type { CloudParts } from '../cloud/parts';
import { SwapStore } from '../data/store';
import { watchOpenedLinks } from '../platform/links';
import { nativeNotifications } from '../notify/native';
import { PhoneNotifications } from '../notify/phoneNotifications';
import { openPrefs } from '../platform/preferences';
import { secureRandom } from '../platform/random';
import { bootCloud } from './bootCloud';
import { kCloudCodeAtStart, loadCloudCode, type CloudCode } from './cloudLoader';
import type { AppServices } from './CrewTideApp';
import { deliverCurrentTeam } from './delivery';
import { refreshCurrentTeam } from './refresh';

export function createServices(): AppServices {
  // Making the store and the parts does no I/O; the cloud side comes up (bootCloud) only once the
  // local state is on screen.
  const store = new SwapStore({ openPrefs, random: secureRandom });
  const make = (code: CloudCode): CloudParts =>
    code.createCloudParts(code.appPlatform, { settings: code.kCloudSettings }, store);
  // On the phone the parts are made here at once; the web build makes them when their script is in,
  // which is asked for when the local state is on screen (the first of these calls).
  let made: CloudParts | undefined = kCloudCodeAtStart && make(kCloudCodeAtStart);
  let ready: Promise<CloudParts> | undefined = made && Promise.resolve(made);
  const parts = (): Promise<CloudParts> =>
    (ready ??= loadCloudCode().then((code) => (made = make(code))));
  // Asked for at once, so that the script is in by the time the store is loaded.
  void parts();
  return {
    createStore: () => store,
    cloud: made ?? parts,
    bootCloud: (loaded) => {
      if (made) void bootCloud(loaded, made);
      else void parts().then((cloud) => bootCloud(loaded, cloud));
    },
    refresh: async (store) => refreshCurrentTeam(store, await parts()),
    deliver: (store) =>
      made
        ? deliverCurrentTeam(store, made)
        : parts().then((cloud) => deliverCurrentTeam(store, cloud)),
    openedLinks: watchOpenedLinks,
    // The web build has no notifications (the port says so), so nothing there asks for the parts.
    notifications: new PhoneNotifications({
      port: nativeNotifications,
      openPrefs,
      ...(made ? { cloud: made.devices } : {}),
    }),
  };
}
