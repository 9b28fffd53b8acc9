import { serviceBaseUrl } from './service-config.web';

// The Expo Babel preset turns EXPO_PUBLIC_ reads into reads of this module, which plain Node
// Jest does not transform; in a test it is simply the process environment.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

const saved = process.env.EXPO_PUBLIC_SERVICE_BASE_URL;
const globals = globalThis as { location?: { origin: string } };
afterEach(() => {
  if (saved === undefined) delete process.env.EXPO_PUBLIC_SERVICE_BASE_URL;
  else process.env.EXPO_PUBLIC_SERVICE_BASE_URL = saved;
  delete globals.location;
});

test.each([
  ['/lumetraAPI', 'http://127.0.0.1:8081', 'http://127.0.0.1:8081/lumetraAPI'],
  ['/lumetraAPI', 'https://shop.example', 'https://shop.example/lumetraAPI'],
  ['https://api.example/lumetraAPI', 'http://localhost:8081', 'https://api.example/lumetraAPI'],
])('%j on a page at %s -> %s', (setting, origin, expected) => {
  process.env.EXPO_PUBLIC_SERVICE_BASE_URL = setting;
  globals.location = { origin };
  expect(serviceBaseUrl()).toBe(expected);
});

test('a path on a page served over plain http from another machine is refused', () => {
  process.env.EXPO_PUBLIC_SERVICE_BASE_URL = '/lumetraAPI';
  globals.location = { origin: 'http://192.168.1.20:8081' };
  expect(() => serviceBaseUrl()).toThrow(/EXPO_PUBLIC_SERVICE_BASE_URL/);
});
