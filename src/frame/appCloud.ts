// What the gate and the shell's screens use of the cloud side: the parts themselves, each screen
// taking the ones it needs (the app hands down its parts, the frame's tests fakes of the same shape).
import type { JoinPort } from '../cloud/joinTeam';
import type { MemberDevicesPort } from '../cloud/ports';
import type { HomeCloud } from '../screens/home/HomeScreen';
import type { SettingsCloud } from '../screens/settings/SettingsScreen';

/** The member page's device list is optional: without it the page shows no list. */
export type AppCloud = HomeCloud &
  SettingsCloud &
  Readonly<{ joins: JoinPort; devices?: MemberDevicesPort }>;
