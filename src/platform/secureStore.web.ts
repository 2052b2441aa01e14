// The web build has no keystore: this stand-in keeps the values in the browser's localStorage, which is
// not encrypted. It exists so the web build (used for browser tests and demos) runs the same code.
import type { SecureStore } from './secureStore';

const prefix = 'crewtide-secure:';

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

export const secureStore: SecureStore = {
  async getItem(key) {
    return storage()?.getItem(prefix + key) ?? null;
  },
  async setItem(key, value) {
    const s = storage();
    if (!s) throw new Error('localStorage is not available');
    s.setItem(prefix + key, value);
  },
  async deleteItem(key) {
    storage()?.removeItem(prefix + key);
  },
};
