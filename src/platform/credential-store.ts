import * as SecureStore from 'expo-secure-store';

import type { CredentialStore } from './platform-types';

// Entries live in the Android Keystore-backed store, readable only on this device.
const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

/** The store's keys allow letters, digits, ".", "-" and "_"; ours are plain words. */
function entryName(key: string): string {
  return `shelf-price.${key}`;
}

export function createCredentialStore(): CredentialStore {
  return {
    read: (key) => SecureStore.getItemAsync(entryName(key), OPTIONS),
    write: (key, value) => SecureStore.setItemAsync(entryName(key), value, OPTIONS),
    remove: (key) => SecureStore.deleteItemAsync(entryName(key), OPTIONS),
  } satisfies CredentialStore;
}
