// What the gate and the shell's screens use of the cloud client: the app hands down its `Cloud`, the
// frame's tests a fake of the same shape.
import type { HomeCloud } from '../screens/home/HomeScreen';
import type { SettingsCloud } from '../screens/settings/SettingsScreen';

export type AppCloud = HomeCloud & SettingsCloud;
