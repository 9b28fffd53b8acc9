import type {
  AppLifecycle,
  CredentialStore,
  Launcher,
  Log,
  PreferencesStore,
  Timers,
} from '../platform/platform-types';
import type { ServiceClient } from '../service/service-api';
import type { Messenger } from './messages';
import type { Navigator } from './navigator';
import type { SignInSession } from './session';

/** Everything a screen's state object talks to, built once at start-up (fakes in tests). */
export interface AppDependencies {
  readonly service: ServiceClient;
  readonly preferences: PreferencesStore;
  readonly credentials: CredentialStore;
  readonly launcher: Launcher;
  readonly log: Log;
  readonly timers: Timers;
  readonly navigator: Navigator;
  readonly messenger: Messenger;
  /** When the app goes to the background. */
  readonly appLifecycle: AppLifecycle;
  /** The signed-in user and the service address, for what the product screens keep per user. */
  readonly session: SignInSession;
}
