// Process entry: the system bars first (edge to edge, transparent, dark icons on both), then the app.
import * as NavigationBar from 'expo-navigation-bar';
import { setStatusBarStyle } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { Platform } from 'react-native';

import { palette } from './design/tokens';
import { CrewTideApp, type AppServices } from './frame/CrewTideApp';
import { createServices } from './frame/services';
import { log } from './platform/log';

function setSystemBars(): void {
  // Edge to edge is always on with this toolkit; the window behind the app is the page colour, so
  // nothing dark shows through the transparent bars while a page is drawn.
  SystemUI.setBackgroundColorAsync(palette.canvas).catch(() =>
    log('system ui: background not set'),
  );
  setStatusBarStyle('dark');
  if (Platform.OS === 'android') NavigationBar.setStyle('dark');
}

/** Builds the process-wide services once and hands back the root component. */
export function main() {
  setSystemBars();
  const services: AppServices = createServices();
  return function App() {
    return <CrewTideApp services={services} />;
  };
}
