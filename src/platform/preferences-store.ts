import type { Preferences, PreferencesStore } from './platform-types';

/** The part of AsyncStorage the preferences use. */
export interface TextStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

// AsyncStorage keeps texts only, so booleans are written as these two words.
const TRUE = 'true';
const FALSE = 'false';

class StoredPreferences implements Preferences {
  constructor(private readonly storage: TextStorage) {}

  getString(key: string): Promise<string | null> {
    return this.storage.getItem(key);
  }

  async getBool(key: string): Promise<boolean | null> {
    const text = await this.storage.getItem(key);
    if (text === TRUE) return true;
    if (text === FALSE) return false;
    return null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.storage.setItem(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.storage.setItem(key, value ? TRUE : FALSE);
  }

  remove(key: string): Promise<void> {
    return this.storage.removeItem(key);
  }
}

function loadAsyncStorage(): TextStorage {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const loaded = require('@react-native-async-storage/async-storage');
  return (loaded.default ?? loaded) as TextStorage;
}

/**
 * The preferences store on AsyncStorage. The module is loaded here rather than imported at the
 * top: without its native part it throws on load, and start-up reports that and carries on.
 */
export function createPreferencesStore(storage?: TextStorage): PreferencesStore {
  const store = storage ?? loadAsyncStorage();
  const prefs = new StoredPreferences(store);
  return {
    open: async () => prefs,
  } satisfies PreferencesStore;
}
