// The Android back gesture for component tests: Jest runs the iOS build of React Native, whose back
// handler never fires, so the handlers are collected here and pressed in the system's order (the
// latest first, until one uses the press).
import { BackHandler } from 'react-native';

export type BackPress = Readonly<{ press(): boolean }>;

export function captureBackPress(): BackPress {
  const handlers: Array<() => boolean | null | undefined> = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return {
      remove: () => {
        const i = handlers.indexOf(handler);
        if (i >= 0) handlers.splice(i, 1);
      },
    };
  });
  return {
    press: () => {
      for (const handler of [...handlers].reverse()) if (handler()) return true;
      return false;
    },
  };
}
