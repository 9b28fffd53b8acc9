import type { CredentialStore } from './platform-types';

// The browser has no keystore, so entries are encrypted with AES-GCM under a key that the page
// cannot read out: it is created non-extractable and kept in IndexedDB as a CryptoKey object.
// Only the ciphertext and its IV reach localStorage; nothing is ever stored in plain text.
//
// What that protects against, and what not. It protects against someone who holds the stored
// entries alone (localStorage copied or exported without the key's database). It does not
// protect against anyone with the browser profile's files: "non-extractable" binds only page
// scripts, the key's bytes sit in IndexedDB's files on disk, and with them the password can be
// decrypted outside the browser. Nor against a script running on the page, which can ask this
// store to decrypt like the app does. The web build is for trying the app and for its tests; on the
// phone the password is kept under the Android Keystore, whose key never leaves it.

/** Where the one encryption key lives. */
export interface KeyHolder {
  get(): Promise<CryptoKey | undefined>;
  /** Stores `key` unless a key is already there; answers the key that is kept. */
  addIfAbsent(key: CryptoKey): Promise<CryptoKey>;
}

/** Where the encrypted entries live (localStorage in the browser). */
export interface EntryStorage {
  getItem(name: string): string | null;
  setItem(name: string, value: string): void;
  removeItem(name: string): void;
}

type WebCrypto = Pick<Crypto, 'subtle' | 'getRandomValues'>;

const ENTRY_PREFIX = 'shelf-price.credential.';
const IV_BYTES = 12;
const FORMAT_VERSION = 1;

interface SealedEntry {
  readonly v: number;
  readonly iv: string;
  readonly data: string;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function parseEntry(text: string): SealedEntry {
  const parsed: unknown = JSON.parse(text);
  if (
    typeof parsed === 'object' &&
    parsed !== null &&
    (parsed as SealedEntry).v === FORMAT_VERSION &&
    typeof (parsed as SealedEntry).iv === 'string' &&
    typeof (parsed as SealedEntry).data === 'string'
  ) {
    return parsed as SealedEntry;
  }
  throw new Error('The saved entry has an unknown format');
}

export interface WebCredentialStoreParts {
  readonly keys: KeyHolder;
  readonly entries: EntryStorage;
  readonly crypto: WebCrypto;
}

export function createWebCredentialStore({ keys, entries, crypto }: WebCredentialStoreParts): CredentialStore {
  const encoder = new TextEncoder();

  async function loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await keys.get();
    if (existing) return existing;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have stored one meanwhile; theirs wins so both read the same entries.
    return keys.addIfAbsent(fresh);
  }

  // The entry's name is bound into the ciphertext, so an entry copied under another name fails.
  const additionalData = (key: string) => encoder.encode(key);

  return {
    async read(key) {
      const stored = entries.getItem(ENTRY_PREFIX + key);
      if (stored === null) return null;
      const sealed = parseEntry(stored);
      const cryptoKey = await keys.get();
      if (!cryptoKey) throw new Error('The key of the saved entry is gone');
      let plain: ArrayBuffer;
      try {
        plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: fromBase64(sealed.iv), additionalData: additionalData(key) },
          cryptoKey,
          fromBase64(sealed.data),
        );
      } catch {
        throw new Error('The saved entry could not be decrypted');
      }
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    },

    async write(key, value) {
      const cryptoKey = await loadOrCreateKey();
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: additionalData(key) },
        cryptoKey,
        encoder.encode(value),
      );
      const sealed: SealedEntry = { v: FORMAT_VERSION, iv: toBase64(iv), data: toBase64(new Uint8Array(data)) };
      entries.setItem(ENTRY_PREFIX + key, JSON.stringify(sealed));
    },

    async remove(key) {
      entries.removeItem(ENTRY_PREFIX + key);
    },
  } satisfies CredentialStore;
}

const DATABASE = 'shelf-price-keys';
const KEY_STORE = 'keys';
const KEY_ID = 'credentials';

function completed<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Keeps the CryptoKey object itself in IndexedDB (structured clone keeps it non-extractable). */
export function indexedDbKeyHolder(factory: () => IDBFactory = () => indexedDB): KeyHolder {
  let database: Promise<IDBDatabase> | undefined;

  function open(): Promise<IDBDatabase> {
    database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory().open(DATABASE, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEY_STORE);
      };
      request.onsuccess = () => {
        const db = request.result;
        db.onversionchange = () => {
          db.close();
          database = undefined;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error);
    }).catch((error: unknown) => {
      database = undefined;
      throw error;
    });
    return database;
  }

  return {
    async get() {
      const db = await open();
      const found = await completed(db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(KEY_ID));
      return (found as CryptoKey | undefined) ?? undefined;
    },

    async addIfAbsent(key) {
      const db = await open();
      // One read-write transaction: IndexedDB runs overlapping ones one after another, also
      // across tabs, so two tabs cannot both store a key.
      return new Promise<CryptoKey>((resolve, reject) => {
        const transaction = db.transaction(KEY_STORE, 'readwrite');
        const store = transaction.objectStore(KEY_STORE);
        let kept = key;
        const lookup = store.get(KEY_ID);
        lookup.onsuccess = () => {
          if (lookup.result) kept = lookup.result as CryptoKey;
          else store.add(key, KEY_ID);
        };
        transaction.oncomplete = () => resolve(kept);
        transaction.onerror = () => reject(transaction.error);
        transaction.onabort = () => reject(transaction.error ?? new Error('Storing the key was aborted'));
      });
    },
  };
}

/** The web build's encrypted credential store. Nothing is touched until the first call. */
export function createCredentialStore(): CredentialStore {
  return createWebCredentialStore({
    keys: indexedDbKeyHolder(),
    entries: {
      getItem: (name) => globalThis.localStorage.getItem(name),
      setItem: (name, value) => globalThis.localStorage.setItem(name, value),
      removeItem: (name) => globalThis.localStorage.removeItem(name),
    },
    crypto: globalThis.crypto,
  });
}
