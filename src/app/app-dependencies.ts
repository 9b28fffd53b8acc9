import type {
  AppLifecycle,
  CredentialStore,
  Launcher,
  Log,
  PreferencesStore,
  Timers,
} from '../platform/platform-types';
import type { ServiceClient } from '../service/service-api';
import type { Slices } from '../service/slices';
import type { ProductScreenDialog } from '../product_screen/product-screen-dialog';
import type { MessageQueue } from './messages';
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
  /** Only the product screen opens dialogs: the navigator holds its kinds of them and no other. */
  readonly navigator: Navigator<ProductScreenDialog>;
  /** Messages to show, and the queue a view draws them from. */
  readonly messenger: MessageQueue;
  /** When the app goes to the background. */
  readonly appLifecycle: AppLifecycle;
  /** The signed-in user and the service address, for what the product screens keep per user. */
  readonly session: SignInSession;
  /**
   * The slices a load of data/all is read in, ending when `signal` aborts; slices of 40 ms on
   * the platform's clock unless a test wants to hold the reading between two of them.
   */
  readonly loadSlices?: (signal: AbortSignal) => Slices;
}
