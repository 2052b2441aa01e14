// The process-wide cloud side, made once by the app at start with the build-time settings.
import { Cloud } from './cloud';
import { kCloudSettings } from './config';
import { createCloudParts, type CloudOptions, type CloudParts, type CloudPlatform } from './parts';
import { RealtimePinger } from './realtime';
import { CloudSync } from './sync';

export type { CloudParts, CloudPlatform } from './parts';

let made: CloudParts | undefined;

/** Makes `Cloud.instance`, `CloudSync.instance` and `RealtimePinger.instance`; later calls return them. */
export function initCloud(
  platform: CloudPlatform,
  options: Partial<CloudOptions> = {},
): CloudParts {
  if (made) return made;
  made = createCloudParts(platform, { settings: kCloudSettings, ...options });
  Cloud.setInstance(made.cloud);
  CloudSync.setInstance(made.sync);
  RealtimePinger.setInstance(made.pinger);
  return made;
}
