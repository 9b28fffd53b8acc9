/*
 * Runs the encrypted browser store on Node's WebCrypto, with its key and its entries held in
 * memory instead of in IndexedDB and localStorage. Most tests write through the store, then
 * inspect or alter the raw entry or the key directly, and check what a later read makes of it.
 * That works because the store keeps no copy of either: each read goes back to the same two
 * objects the test holds.
 */
import { createWebCredentialStore, type EntryStorage, type KeyHolder } from './credential-store.web';

class MemoryKeyHolder implements KeyHolder {
  key: CryptoKey | undefined;
  async get() {
    return this.key;
  }
  async addIfAbsent(key: CryptoKey) {
    // Check and assignment run with no await between them, so when two callers overlap the first
    // key stays and both get it back.
    this.key ??= key;
    return this.key;
  }
}

class MemoryEntries implements EntryStorage {
  readonly items = new Map<string, string>();
  getItem(name: string) {
    // A Map answers undefined for a missing name, but read tests for null exactly; undefined would
    // go on to JSON.parse and throw.
    return this.items.get(name) ?? null;
  }
  setItem(name: string, value: string) {
    this.items.set(name, value);
  }
  removeItem(name: string) {
    this.items.delete(name);
  }
}

function setup() {
  const keys = new MemoryKeyHolder();
  const entries = new MemoryEntries();
  const store = createWebCredentialStore({ keys, entries, crypto: globalThis.crypto });
  return { keys, entries, store };
}

/**
 * The size check also shows that a second write under the same name replaces the entry instead of
 * adding one.
 */
function onlyEntry(entries: MemoryEntries): { name: string; sealed: { v: number; iv: string; data: string } } {
  expect(entries.items.size).toBe(1);
  const [name, text] = [...entries.items][0]!;
  return { name, sealed: JSON.parse(text) };
}

/**
 * The Greek letters take two bytes each in UTF-8 and lie outside what btoa accepts, while the
 * ASCII tail gives a fragment to search for on its own.
 */
const SECRET = 'Κωδικός-s3cret!';

describe('web credential store', () => {
  test.each([
    ['Greek text', SECRET],
    ['the empty text', ''],
    ['a long text', 'a'.repeat(5000)],
    ['an emoji and a NUL', '😀 and \u0000'],
  ])('reads back what was written: %s', async (_name, value) => {
    const { store } = setup();
    await store.write('password', value);
    expect(await store.read('password')).toBe(value);
  });

  test('an entry never written reads as absent and creates no key', async () => {
    const { store, keys } = setup();
    expect(await store.read('password')).toBeNull();
    // Only write may create a key; read returns at the missing entry, before it asks for one.
    expect(keys.key).toBeUndefined();
  });

  test('what is stored holds neither the text nor an encoding of it, with a fresh 12-byte IV each time', async () => {
    const { store, entries } = setup();
    await store.write('password', SECRET);
    const first = onlyEntry(entries);
    await store.write('password', SECRET);
    const second = onlyEntry(entries);

    const utf8 = new TextEncoder().encode(SECRET);
    const plainBase64 = btoa(String.fromCharCode(...utf8));
    for (const { sealed } of [first, second]) {
      const text = JSON.stringify(sealed);
      expect(text).not.toContain(SECRET);
      expect(text).not.toContain(plainBase64);
      expect(text).not.toContain('s3cret');
      // atob gives one character per byte, so the length counts IV bytes, not base64 characters.
      expect(atob(sealed.iv)).toHaveLength(12);
    }
    // Key and text are the same in both writes, so only a new IV can make the ciphertexts differ;
    // AES-GCM loses its protection when an IV repeats under one key.
    expect(second.sealed.iv).not.toBe(first.sealed.iv);
    expect(second.sealed.data).not.toBe(first.sealed.data);
  });

  test('the key is AES-GCM and cannot be exported', async () => {
    const { store, keys } = setup();
    await store.write('password', SECRET);
    expect(keys.key!.extractable).toBe(false);
    expect(keys.key!.algorithm.name).toBe('AES-GCM');
    await expect(globalThis.crypto.subtle.exportKey('raw', keys.key!)).rejects.toThrow();
  });

  test('one key serves every write', async () => {
    const { store, keys } = setup();
    await store.write('password', 'one');
    const key = keys.key;
    await store.write('other', 'two');
    // toBe compares identity, so even an equivalent key generated anew would fail here.
    expect(keys.key).toBe(key);
    expect(await store.read('password')).toBe('one');
    expect(await store.read('other')).toBe('two');
  });

  test('remove deletes the entry; removing an absent one is fine', async () => {
    const { store, entries } = setup();
    await store.write('password', SECRET);
    await store.remove('password');
    expect(entries.items.size).toBe(0);
    expect(await store.read('password')).toBeNull();
    await expect(store.remove('password')).resolves.toBeUndefined();
  });

  test('a changed ciphertext is refused, not read as some other text', async () => {
    const { store, entries } = setup();
    await store.write('password', SECRET);
    const { name, sealed } = onlyEntry(entries);
    const bytes = Uint8Array.from(atob(sealed.data), (c) => c.charCodeAt(0));
    // Flips the lowest bit of the first byte, for example 0x41 to 0x40. Length and base64 stay
    // valid, so the entry still parses and it is the GCM tag check that rejects it.
    bytes[0]! ^= 1;
    entries.setItem(name, JSON.stringify({ ...sealed, data: btoa(String.fromCharCode(...bytes)) }));
    await expect(store.read('password')).rejects.toThrow('could not be decrypted');
  });

  test('an entry copied under another name is refused', async () => {
    const { store, entries } = setup();
    await store.write('password', SECRET);
    const { name, sealed } = onlyEntry(entries);
    // Key, IV and ciphertext are unchanged; only the additional data differs, "username" at
    // reading against "password" at writing.
    entries.setItem(name.replace('password', 'username'), JSON.stringify(sealed));
    await expect(store.read('username')).rejects.toThrow('could not be decrypted');
  });

  test('an entry whose key is gone is refused', async () => {
    const { store, keys } = setup();
    await store.write('password', SECRET);
    // The message expected below shows that read reports the loss and does not generate a
    // replacement key, which could never open the entry.
    keys.key = undefined;
    await expect(store.read('password')).rejects.toThrow('key of the saved entry is gone');
  });

  test('another key cannot open the entry', async () => {
    const { store, entries } = setup();
    await store.write('password', SECRET);
    const other = createWebCredentialStore({ keys: new MemoryKeyHolder(), entries, crypto: globalThis.crypto });
    await other.write('unrelated', 'x'); // gives the other store a key of its own
    await expect(other.read('password')).rejects.toThrow('could not be decrypted');
  });

  // The first text fails in JSON.parse, the second on its version, the third on the missing iv and
  // data.
  test.each(['not json', '{"v":2,"iv":"","data":""}', '{"v":1}'])(
    'a stored text of unknown form is refused: %s',
    async (text) => {
      const { store, entries } = setup();
      entries.setItem('shelf-price.credential.password', text);
      await expect(store.read('password')).rejects.toThrow();
    },
  );

  test('two stores writing their first entries at once end up with one shared key', async () => {
    const keys = new MemoryKeyHolder();
    const entries = new MemoryEntries();
    const a = createWebCredentialStore({ keys, entries, crypto: globalThis.crypto });
    const b = createWebCredentialStore({ keys, entries, crypto: globalThis.crypto });
    // Both writes look for a key before either has stored one, so each generates its own. Had each
    // encrypted with its own, the crossed reads below would fail.
    await Promise.all([a.write('password', 'from a'), b.write('other', 'from b')]);
    expect(await a.read('other')).toBe('from b');
    expect(await b.read('password')).toBe('from a');
  });

  test('without WebCrypto nothing is written', async () => {
    const entries = new MemoryEntries();
    const store = createWebCredentialStore({
      keys: new MemoryKeyHolder(),
      entries,
      crypto: {
        subtle: undefined,
        getRandomValues: globalThis.crypto.getRandomValues.bind(globalThis.crypto),
      } as never,
    });
    // Generating the key throws inside the async write, which turns it into a rejection; storing
    // the entry is the last step and is never reached.
    await expect(store.write('password', SECRET)).rejects.toThrow();
    expect(entries.items.size).toBe(0);
  });
});
