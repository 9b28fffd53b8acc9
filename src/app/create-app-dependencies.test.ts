// Start-up wiring: a platform service that fails to register is logged and start goes on;
// an unacceptable service address stops the start with a message naming the setting.
import { consoleLog } from '../platform/log';
import { createAppDependencies } from './create-app-dependencies';

// (jest hoists these above the imports)
jest.mock('expo/virtual/env', () => ({ env: process.env }));
jest.mock('../platform/preferences-store', () => ({
  createPreferencesStore: () => {
    throw new Error('native module missing');
  },
}));

describe('createAppDependencies', () => {
  const saved = process.env.EXPO_PUBLIC_SERVICE_BASE_URL;
  afterEach(() => {
    process.env.EXPO_PUBLIC_SERVICE_BASE_URL = saved;
    jest.restoreAllMocks();
  });

  test('a preferences store that cannot register is logged; the app starts and the store fails when used', async () => {
    process.env.EXPO_PUBLIC_SERVICE_BASE_URL = 'https://prices.example.test/lumetraAPI';
    const lines: string[] = [];
    jest.spyOn(consoleLog, 'write').mockImplementation((line) => void lines.push(line));

    const deps = createAppDependencies();
    expect(lines).toEqual(['Could not register the preferences store: native module missing']);
    await expect(deps.preferences.open()).rejects.toThrow('native module missing');
    expect(deps.navigator.current.name).toBeNull();
  });

  test.each([
    ['missing', undefined],
    ['plain http to another host', 'http://prices.example.test/lumetraAPI'],
  ])('refuses to start when the service address is %s', (_, url) => {
    if (url === undefined) delete process.env.EXPO_PUBLIC_SERVICE_BASE_URL;
    else process.env.EXPO_PUBLIC_SERVICE_BASE_URL = url;
    expect(() => createAppDependencies()).toThrow(/EXPO_PUBLIC_SERVICE_BASE_URL/);
  });
});
