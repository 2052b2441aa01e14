// The browser's key-value preferences: the page's localStorage, as the storage module's web side uses
// it, read directly so the first script need not carry that module.
import type { PreferencesAdapter } from './preferences';

export type { PreferencesAdapter };

export async function openPrefs(): Promise<PreferencesAdapter> {
  // A browser with storage turned off has no localStorage (or one that throws on first touch).
  const storage = typeof window === 'undefined' ? undefined : window.localStorage;
  if (!storage || typeof storage.getItem !== 'function') {
    throw new Error('preferences storage is not available');
  }
  return {
    getItem: async (key) => storage.getItem(key),
    setItem: async (key, value) => storage.setItem(key, value),
  };
}
