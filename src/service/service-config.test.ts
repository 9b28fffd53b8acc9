import { serviceBaseUrl } from './service-config';

// The Expo Babel preset turns EXPO_PUBLIC_ reads into reads of this module, which plain Node
// Jest does not transform; in a test it is simply the process environment.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

const saved = process.env.EXPO_PUBLIC_SERVICE_BASE_URL;
afterEach(() => {
  if (saved === undefined) delete process.env.EXPO_PUBLIC_SERVICE_BASE_URL;
  else process.env.EXPO_PUBLIC_SERVICE_BASE_URL = saved;
});

test('reads the build setting', () => {
  process.env.EXPO_PUBLIC_SERVICE_BASE_URL = 'https://shop.example/lumetraAPI/';
  expect(serviceBaseUrl()).toBe('https://shop.example/lumetraAPI');
});

test('a missing setting is a clear failure', () => {
  delete process.env.EXPO_PUBLIC_SERVICE_BASE_URL;
  expect(() => serviceBaseUrl()).toThrow(/^EXPO_PUBLIC_SERVICE_BASE_URL is not set/);
});

test('the phone has no page origin to resolve a path against', () => {
  process.env.EXPO_PUBLIC_SERVICE_BASE_URL = '/lumetraAPI';
  const globals = globalThis as { location?: { origin: string } };
  globals.location = { origin: 'http://127.0.0.1:8081' };
  try {
    expect(() => serviceBaseUrl()).toThrow(/EXPO_PUBLIC_SERVICE_BASE_URL/);
  } finally {
    delete globals.location;
  }
});
