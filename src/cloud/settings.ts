// The settings one device's cloud parts work with, and how the realtime URL follows from the
// project's. Kept apart from the build-time values (config.ts) so that plain-Node tests can make
// settings for their own cloud.

export function trimOrigin(value: string): string {
  return value.replace(/\/+$/, '');
}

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

export type CloudSettings = Readonly<{
  projectUrl: string;
  publishableKey: string;
  webAppUrl: string;
  authRedirect: string;
  realtimeWsUrl: string;
}>;

/** Settings for a project and companion service at the given addresses. */
export function cloudSettings(
  projectUrl: string,
  webAppUrl: string,
  publishableKey: string,
  authRedirect = 'crewtide://auth',
): CloudSettings {
  const project = trimOrigin(projectUrl);
  return {
    projectUrl: project,
    publishableKey,
    webAppUrl: trimOrigin(webAppUrl),
    authRedirect,
    realtimeWsUrl: realtimeUrlOf(project),
  };
}
