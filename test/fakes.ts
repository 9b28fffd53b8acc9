// Fakes for the platform edge and the service, shared by the state-object and view tests.
import { MessageQueue, type TransientMessage } from '../src/app/messages';
import { Navigator } from '../src/app/navigator';
import type { AppDependencies } from '../src/app/app-dependencies';
import { SignInSession } from '../src/app/session';
import type {
  AppLifecycle,
  CredentialStore,
  Launcher,
  Log,
  Preferences,
  PreferencesStore,
  TimerHandle,
  Timers,
} from '../src/platform/platform-types';
import { createServiceClient } from '../src/service/http-service-client';
import type { ServiceClient } from '../src/service/service-api';

class FakeLog implements Log {
  readonly lines: string[] = [];
  write(line: string): void {
    this.lines.push(line);
  }
}

/** Records every message; never shows anything. */
class RecordingMessenger extends MessageQueue {
  readonly shown: TransientMessage[] = [];
  override show(message: TransientMessage): void {
    this.shown.push(message);
    super.show(message);
  }
  get texts(): string[] {
    return this.shown.map((m) => m.text);
  }
}

/**
 * A manual clock for periodic and one-shot timers: advance(ms) fires due handlers one at a time,
 * in order of due time, and timers due at the same moment in the order they were set.
 */
export class FakeTimers implements Timers {
  now = 0;
  private nextId = 1;
  /** period null: a one-shot timer, gone once it has fired. */
  private readonly active = new Map<number, { handler: () => void; period: number | null; due: number }>();

  setInterval(handler: () => void, periodMs: number): TimerHandle {
    const id = this.nextId++;
    this.active.set(id, { handler, period: periodMs, due: this.now + periodMs });
    return { id };
  }

  clearInterval(handle: TimerHandle): void {
    this.active.delete(handle.id as number);
  }

  setTimeout(handler: () => void, delayMs: number): TimerHandle {
    const id = this.nextId++;
    this.active.set(id, { handler, period: null, due: this.now + Math.max(0, delayMs) });
    return { id };
  }

  clearTimeout(handle: TimerHandle): void {
    this.active.delete(handle.id as number);
  }

  get activeCount(): number {
    return this.active.size;
  }

  /** One-shot timers set and not yet fired or cleared. */
  get pendingTimeouts(): number {
    let count = 0;
    for (const timer of this.active.values()) if (timer.period === null) count++;
    return count;
  }

  /** Moves the clock forward, firing every timer that falls due, one at a time. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      let next: [number, { handler: () => void; period: number | null; due: number }] | undefined;
      for (const entry of this.active) if (!next || entry[1].due < next[1].due) next = entry;
      if (!next || next[1].due > end) break;
      const [id, timer] = next;
      this.now = timer.due;
      if (timer.period === null) this.active.delete(id);
      else timer.due += timer.period;
      timer.handler();
    }
    this.now = end;
  }
}

class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string | boolean>();
  failOn: string | null = null;
  async getString(key: string): Promise<string | null> {
    this.check(`get:${key}`);
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }
  async getBool(key: string): Promise<boolean | null> {
    this.check(`get:${key}`);
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.check(`set:${key}`);
    this.values.set(key, value);
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.check(`set:${key}`);
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.check(`remove:${key}`);
    this.values.delete(key);
  }
  private check(op: string): void {
    if (this.failOn === op) throw new Error(`preferences ${op} failed`);
  }
}

class MemoryPreferencesStore implements PreferencesStore {
  readonly prefs = new MemoryPreferences();
  failOpen = false;
  async open(): Promise<Preferences> {
    if (this.failOpen) throw new Error('preferences unavailable');
    return this.prefs;
  }
}

class MemoryCredentialStore implements CredentialStore {
  readonly values = new Map<string, string>();
  failOn: string | null = null;
  async read(key: string): Promise<string | null> {
    this.check(`read:${key}`);
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.check(`write:${key}`);
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.check(`remove:${key}`);
    this.values.delete(key);
  }
  private check(op: string): void {
    if (this.failOn === op) throw new Error(`credential store ${op} failed`);
  }
}

/** The app going to the background, on a test's say-so. */
class FakeAppLifecycle implements AppLifecycle {
  private readonly listeners = new Set<() => void>();
  onBackground(listener: () => void): () => void {
    // a function of its own per subscription, so one listener can subscribe twice
    const entry = () => listener();
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
  goToBackground(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The service address fake sessions carry. */
export const FAKE_SERVICE_ADDRESS = 'https://prices.example.test/lumetraAPI';

class FakeLauncher implements Launcher {
  readonly opened: string[] = [];
  readonly asked: string[] = [];
  canOpenAnswer = true;
  async canOpen(url: string): Promise<boolean> {
    this.asked.push(url);
    return this.canOpenAnswer;
  }
  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

/** A service whose every operation throws until a test gives it an answer. */
function scriptedService(overrides: Partial<ServiceClient> = {}): jest.Mocked<ServiceClient> {
  const unexpected = (name: string) =>
    jest.fn(async () => {
      throw new Error(`unexpected call to ${name}`);
    });
  return {
    login: unexpected('login'),
    validateOtp: unexpected('validateOtp'),
    fetchAllData: unexpected('fetchAllData'),
    fetchTimeOut: unexpected('fetchTimeOut'),
    updateData: unexpected('updateData'),
    ...overrides,
  } as jest.Mocked<ServiceClient>;
}

export interface FakeDependencies extends AppDependencies {
  readonly service: jest.Mocked<ServiceClient>;
  readonly preferences: MemoryPreferencesStore;
  readonly credentials: MemoryCredentialStore;
  readonly launcher: FakeLauncher;
  readonly log: FakeLog;
  readonly timers: FakeTimers;
  readonly messenger: RecordingMessenger;
  readonly appLifecycle: FakeAppLifecycle;
  readonly session: SignInSession;
}

export function fakeDependencies(service: Partial<ServiceClient> = {}): FakeDependencies {
  const preferences = new MemoryPreferencesStore();
  return {
    service: scriptedService(service),
    preferences,
    credentials: new MemoryCredentialStore(),
    launcher: new FakeLauncher(),
    log: new FakeLog(),
    timers: new FakeTimers(),
    navigator: new Navigator(),
    messenger: new RecordingMessenger(),
    appLifecycle: new FakeAppLifecycle(),
    session: new SignInSession(FAKE_SERVICE_ADDRESS, preferences),
  };
}

/** Lets pending promise jobs (answers already given) run: the draft and the history share one queue of store work, so a step may sit behind several. */
export async function settle(rounds = 40): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** A promise the test resolves or rejects later, for answers that arrive late. */
export function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The fakes, but for the service: the real client, talking to the server at `baseUrl`. */
export type DependenciesOnServer = Omit<FakeDependencies, 'service'> & { readonly service: ServiceClient };

export function dependenciesOnServer(baseUrl: string): DependenciesOnServer {
  return { ...fakeDependencies(), service: createServiceClient({ baseUrl }) };
}
