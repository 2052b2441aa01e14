// The process-wide services of the app, made once at process start and handed down from there: the
// one place where the store and the cloud side (client, sync coordinator, pinger) are wired.
import type { CloudParts } from '../cloud/parts';
import { SwapStore } from '../data/store';
import { watchOpenedLinks } from '../platform/links';
import { LanguageChoice } from '../i18n';
import { phoneLocaleTags } from '../platform/locales';
import { openPrefs } from '../platform/preferences';
import { secureRandom } from '../platform/random';
import { bootCloud } from './bootCloud';
import { kCloudCodeBundled, loadCloudCode, type CloudCode } from './cloudLoader';
import { CloudSlot } from './cloudSlot';
import type { AppServices } from './CrewTideApp';
import { deliverCurrentTeam } from './delivery';
import { followLanguage } from './followLanguage';
import { makeNotifications } from './notifications';
import { refreshCurrentTeam } from './refresh';

export function createServices(): AppServices {
  // Making the store and the parts does no I/O; the cloud side comes up (bootCloud) only once the
  // local state is on screen.
  const store = new SwapStore({ openPrefs, random: secureRandom });
  const language = new LanguageChoice(phoneLocaleTags, openPrefs);
  const make = (code: CloudCode): CloudParts =>
    code.createCloudParts(code.appPlatform, { settings: code.kCloudSettings }, store);
  const cloud = new CloudSlot(() => {
    const code = loadCloudCode();
    return code instanceof Promise ? code.then(make) : make(code);
  });
  // On the phone the parts are made here, at once. The web asks for its script once the first
  // screen is painted (bootCloud) or when a page needs the parts, whichever comes first.
  if (kCloudCodeBundled) cloud.ready().catch(() => undefined);
  const services: AppServices = {
    createStore: () => store,
    language,
    cloud,
    bootCloud: (loaded) =>
      void cloud.use((parts) => {
        followLanguage(loaded, language, (teamId, memberId, lang) =>
          parts.devices.sendLanguage(teamId, memberId, lang),
        );
        return bootCloud(loaded, parts);
      }),
    refresh: async (store) => refreshCurrentTeam(store, await cloud.ready()),
    deliver: (store) => cloud.use((parts) => deliverCurrentTeam(store, parts)),
    openedLinks: watchOpenedLinks,
  };
  // The web build has no notifications, so nothing there waits for the parts.
  const notifications = makeNotifications(openPrefs, cloud.current?.devices, language);
  return notifications ? { ...services, notifications } : services;
}
