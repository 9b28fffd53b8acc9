// The platform edge: each adapter has a native and (where it differs) a web variant,
// and tests substitute fakes for these interfaces.

/** Debug console. Never given the access token or the password. */
export interface Log {
  write(line: string): void;
}

/** Key-value preferences store for texts and booleans (AsyncStorage on the phone). */
export interface PreferencesStore {
  /** Resolves when the store is ready; fails when it cannot be opened. */
  open(): Promise<Preferences>;
}

export interface Preferences {
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The platform's encrypted credential store. */
export interface CredentialStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Opens addresses in other apps. */
export interface Launcher {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

export type TimerHandle = { readonly id: unknown };

/** Periodic and one-shot timers; a fake clock in tests. */
export interface Timers {
  setInterval(handler: () => void, periodMs: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  setTimeout(handler: () => void, delayMs: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

/** Tells when the app leaves the foreground (another app, the home screen, a closing tab). */
export interface AppLifecycle {
  /** Calls the listener each time the app goes to the background; returns the unsubscribe. */
  onBackground(listener: () => void): () => void;
}

/** What the camera view needs before it mounts; the browser's differs from the phone's. */
export interface BarcodeReaderPlatform {
  /** Makes the view's barcode reader ready; resolves once the view can mount. */
  prepare(): Promise<void>;
  /**
   * Whether the device has a camera, asked before any permission; undefined where that is known
   * only once the view mounts (the phone: a camera-less handheld reports a mount error).
   */
  hasCamera(): Promise<boolean | undefined>;
}

/** A read that found its product, or a code of no product (also: a read the waiting view stopped). */
export type ScanFeedbackKind = 'found' | 'not-found';

/** What the camera view lets the user feel and hear for each read, the phone's and the browser's. */
export interface ScanFeedback {
  /** Readies the sounds; called as the camera view opens, never at start. */
  prepare(): void;
  /** A sound (unless `sound` is off, or the phone is silenced) and, on the phone, a short buzz. */
  play(kind: ScanFeedbackKind, options: { readonly sound: boolean }): void;
  /** The camera view has closed: the players go. */
  release(): void;
}

/** Hands a text file to the user: the share sheet on the phone, a download in the browser. */
export interface FileShare {
  share(fileName: string, text: string): Promise<void>;
}
