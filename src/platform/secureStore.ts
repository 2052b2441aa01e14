// The encrypted key-value store of the phone (Android keystore). A value that can no longer be
// decrypted (the app was reinstalled, the key was invalidated) is deleted and reads as nothing, so the
// app starts that part afresh instead of failing on every start.
import { deleteItemAsync, getItemAsync, setItemAsync } from 'expo-secure-store';

import { log } from './log';

export type SecureStore = Readonly<{
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}>;

const options = { requireAuthentication: false } as const;

export const secureStore: SecureStore = {
  async getItem(key) {
    try {
      return await getItemAsync(key, options);
    } catch (e) {
      log(
        `secure store: ${key} could not be read (${e instanceof Error ? e.name : typeof e}); reset`,
      );
      try {
        await deleteItemAsync(key, options);
      } catch {
        // Nothing more can be done; it still reads as nothing.
      }
      return null;
    }
  },
  setItem: (key, value) => setItemAsync(key, value, options),
  deleteItem: (key) => deleteItemAsync(key, options),
};
