// What the gate and the shell's screens use of the cloud client: the app hands down its `Cloud`, the
// frame's tests a fake of the same shape.
import type { HomeCloud } from '../screens/home/HomeScreen';
import type { MemberDevicesCloud } from '../screens/detail/MemberDevices';
import type { SettingsCloud } from '../screens/settings/SettingsScreen';

/** The member page's device list is optional: a client without it shows the page without the list. */
export type AppCloud = HomeCloud & SettingsCloud & Partial<MemberDevicesCloud>;
