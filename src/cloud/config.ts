// Build-time settings of the cloud side. Expo inlines `process.env.EXPO_PUBLIC_…` when the bundle is built,
// so each variable is written out literally. The defaults point at the local cloud (`npm run cloud`).
import { realtimeUrlOf, trimOrigin, type CloudSettings } from './settings';

export type { CloudSettings } from './settings';

/** The local cloud's public development key (the same default as the local stack's). */
const kLocalPublishableKey = 'sb_publishable_CrewtideLocalDevelopmt_LocalKey';

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

/** The hosted project's base URL (REST, auth, realtime). */
export const kProjectUrl = trimOrigin(
  setting(process.env.EXPO_PUBLIC_PROJECT_URL, 'http://127.0.0.1:54321'),
);

/** The project's publishable key: a public client key, sent with every request to the project. */
export const kPublishableKey = setting(
  process.env.EXPO_PUBLIC_PUBLISHABLE_KEY,
  kLocalPublishableKey,
);

/** The companion web service's base URL. */
export const kWebAppUrl = trimOrigin(
  setting(process.env.EXPO_PUBLIC_WEB_APP_URL, 'http://127.0.0.1:54324'),
);

/** The Google web client id that native Google sign-in asks its id token for (empty: not set up). */
export const kGoogleServerClientId = setting(process.env.EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID, '');

/** The deep link that ends the browser sign-in. */
export const kAuthRedirect = setting(process.env.EXPO_PUBLIC_AUTH_REDIRECT, 'crewtide://auth');

/** The start of a team's invite link; the invite code follows it directly. */
export const kInviteLinkBase = setting(
  process.env.EXPO_PUBLIC_INVITE_LINK_BASE,
  `${kWebAppUrl}/join/`,
);

export const kRealtimeWsUrl = realtimeUrlOf(kProjectUrl);

export const kCloudSettings: CloudSettings = {
  projectUrl: kProjectUrl,
  publishableKey: kPublishableKey,
  webAppUrl: kWebAppUrl,
  authRedirect: kAuthRedirect,
  realtimeWsUrl: kRealtimeWsUrl,
};
