// The device's key-value preferences: AsyncStorage on the phone; the web reads localStorage itself
// (preferences.web.ts).
import AsyncStorage from '@react-native-async-storage/async-storage';

export type PreferencesAdapter = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
};

export async function openPrefs(): Promise<PreferencesAdapter> {
  // The native module can be missing from a build; say so here rather than on the first read.
  if (!AsyncStorage || typeof AsyncStorage.getItem !== 'function') {
    throw new Error('preferences storage is not available');
  }
  return {
    getItem: (key) => AsyncStorage.getItem(key),
    setItem: (key, value) => AsyncStorage.setItem(key, value),
  };
}
