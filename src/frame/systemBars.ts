// The phone's system bars: edge to edge is always on with this toolkit; the window behind the app is
// the page colour, so nothing dark shows through the transparent bars while a page is drawn, and both
// bars have dark icons.
import * as NavigationBar from 'expo-navigation-bar';
import { setStatusBarStyle } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { Platform } from 'react-native';

import { palette } from '../design/tokens';
import { log } from '../platform/log';

export function setSystemBars(): void {
  SystemUI.setBackgroundColorAsync(palette.canvas).catch(() =>
    log('system ui: background not set'),
  );
  setStatusBarStyle('dark');
  if (Platform.OS === 'android') NavigationBar.setStyle('dark');
}
