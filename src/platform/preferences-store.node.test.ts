/*
 * Runs the preferences store against AsyncStorage's in-memory jest mock, so a test can look at the
 * raw text behind each typed read. Booleans must go through the words "true" and "false", with
 * other entries reading as null. One test passes its own storage object instead, to show that a
 * read error reaches the caller.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { createPreferencesStore } from './preferences-store';

// Jest hoists this call above the imports, so the store and this test share the same mock.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

beforeEach(async () => {
  await AsyncStorage.clear();
});

async function open() {
  return createPreferencesStore().open();
}

describe('preferences on AsyncStorage', () => {
  test.each([
    [true, 'true'],
    [false, 'false'],
  ])('the boolean %s is stored as the text "%s" and read back', async (value, text) => {
    const prefs = await open();
    await prefs.setBool('isSaved', value);
    expect(await AsyncStorage.getItem('isSaved')).toBe(text);
    expect(await prefs.getBool('isSaved')).toBe(value);
  });

  test.each([
    ['absent', null],
    ['another word', 'yes'],
    ['another case', 'TRUE'],
    ['empty', ''],
  ])('a boolean entry that is %s reads as no value', async (_name, stored) => {
    // The null row writes nothing: the key is absent because beforeEach cleared the storage.
    if (stored !== null) await AsyncStorage.setItem('isSaved', stored);
    expect(await (await open()).getBool('isSaved')).toBeNull();
  });

  // (AsyncStorage's jest mock answers null for a stored empty text, so that case is not run here.)
  test('texts are kept exactly and removal leaves nothing', async () => {
    const prefs = await open();
    await prefs.setString('username', ' Μαρία ');
    expect(await prefs.getString('username')).toBe(' Μαρία ');
    await prefs.remove('username');
    expect(await prefs.getString('username')).toBeNull();
    expect(await AsyncStorage.getItem('username')).toBeNull();
  });

  test('a failing storage makes the read fail rather than answer "absent"', async () => {
    const failing = {
      getItem: jest.fn(async () => {
        throw new Error('disk full');
      }),
      setItem: jest.fn(async () => undefined),
      removeItem: jest.fn(async () => undefined),
    };
    // The passed storage replaces AsyncStorage, and open() still resolves because it reads
    // nothing; the error comes out of getBool. An answer of null would look like a preference
    // never saved.
    const prefs = await createPreferencesStore(failing).open();
    await expect(prefs.getBool('isSaved')).rejects.toThrow('disk full');
  });
});
