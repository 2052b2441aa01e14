// Build-time settings of the cloud side. Expo inlines `process.env.EXPO_PUBLIC_…` when the bundle is built,
// so each variable is written out literally. The defaults point at the local cloud (`npm run cloud`).

/** The local cloud's public development key (the same default as the local stack's). */
const kLocalPublishableKey = 'sb_publishable_CrewtideLocalDevelopmt_LocalKey';

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

function origin(value: string): string {
  return value.replace(/\/+$/, '');
}

/** The hosted project's base URL (REST, auth, realtime). */
export const kProjectUrl = origin(
  setting(process.env.EXPO_PUBLIC_PROJECT_URL, 'http://127.0.0.1:54321'),
);

/** The project's publishable key: a public client key, sent with every request to the project. */
export const kPublishableKey = setting(
  process.env.EXPO_PUBLIC_PUBLISHABLE_KEY,
  kLocalPublishableKey,
);

/** The companion web service's base URL. */
export const kWebAppUrl = origin(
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

/**
 * The realtime websocket of a project: "wss" for an https project, "ws" for an http one (the local
 * cloud), path /realtime/v1/websocket, no query.
 */
export function realtimeUrlOf(projectUrl: string): string {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(projectUrl.trim());
  if (!match) return '';
  const scheme = match[1]?.toLowerCase() === 'https' ? 'wss' : 'ws';
  return `${scheme}://${match[2] ?? ''}/realtime/v1/websocket`;
}

export const kRealtimeWsUrl = realtimeUrlOf(kProjectUrl);

/** The settings one `Cloud` works with; tests pass the addresses of their own local cloud. */
export type CloudSettings = Readonly<{
  projectUrl: string;
  publishableKey: string;
  webAppUrl: string;
  authRedirect: string;
  realtimeWsUrl: string;
}>;

export const kCloudSettings: CloudSettings = {
  projectUrl: kProjectUrl,
  publishableKey: kPublishableKey,
  webAppUrl: kWebAppUrl,
  authRedirect: kAuthRedirect,
  realtimeWsUrl: kRealtimeWsUrl,
};

/** Settings for a project and companion service at the given addresses. */
export function cloudSettings(
  projectUrl: string,
  webAppUrl: string,
  publishableKey: string,
  authRedirect = kAuthRedirect,
): CloudSettings {
  const project = origin(projectUrl);
  return {
    projectUrl: project,
    publishableKey,
    webAppUrl: origin(webAppUrl),
    authRedirect,
    realtimeWsUrl: realtimeUrlOf(project),
  };
}
