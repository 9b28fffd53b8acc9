import { createAppLifecycle } from '../platform/app-lifecycle';
import { createCredentialStore } from '../platform/credential-store';
import { createLauncher } from '../platform/launcher';
import { consoleLog } from '../platform/log';
import type { Launcher, Log, PreferencesStore } from '../platform/platform-types';
import { createPreferencesStore } from '../platform/preferences-store';
import { systemTimers } from '../platform/timers';
import { createServiceClient } from '../service/http-service-client';
import { serviceBaseUrl } from '../service/service-config';
import type { AppDependencies } from './app-dependencies';
import { errorText } from './error-text';
import { MessageQueue } from './messages';
import { Navigator } from './navigator';
import { SignInSession } from './session';

/**
 * Builds the real collaborators once at start-up. Throws when the service address is not
 * acceptable, so the app refuses to start rather than talk to the wrong host.
 */
export function createAppDependencies(): AppDependencies {
  const log = consoleLog;
  const baseUrl = serviceBaseUrl();
  const service = createServiceClient({ baseUrl });
  const preferences = register('preferences store', log, createPreferencesStore, unavailablePreferences);
  return {
    service,
    preferences,
    credentials: createCredentialStore(),
    launcher: register('URL launcher', log, createLauncher, unavailableLauncher),
    log,
    timers: systemTimers,
    navigator: new Navigator(),
    messenger: new MessageQueue(),
    appLifecycle: createAppLifecycle(),
    session: new SignInSession(baseUrl, preferences),
  };
}

/** A platform service that fails to register is logged; its features fail when used. */
function register<T>(name: string, log: Log, create: () => T, fallback: (error: unknown) => T): T {
  try {
    return create();
  } catch (error) {
    log.write(`Could not register the ${name}: ${errorText(error)}`);
    return fallback(error);
  }
}

function unavailablePreferences(error: unknown): PreferencesStore {
  return { open: () => Promise.reject(error) };
}

function unavailableLauncher(error: unknown): Launcher {
  return { canOpen: () => Promise.reject(error), open: () => Promise.reject(error) };
}
