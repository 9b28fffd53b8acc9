import type { Preferences, PreferencesStore } from '../src/platform/platform-types';
import { deferred } from './fakes';

/**
 * A preferences store in memory that records each step as it lands (`set:key=value`, `get:key`,
 * `remove:key`), and on a test's say-so holds a step until released or fails it once.
 */
export class HeldPreferences implements PreferencesStore {
  readonly values = new Map<string, string>();
  readonly landed: string[] = [];
  private readonly held = new Map<string, Promise<void>>();
  private readonly failing = new Set<string>();

  /** The next step named `step` (as recorded, up to its key: `set:k`, `get:k`) waits for the release. */
  hold(step: string): () => void {
    const gate = deferred<void>();
    this.held.set(step, gate.promise);
    return () => gate.resolve();
  }

  /** The next step named `step` throws. */
  failOnce(step: string): void {
    this.failing.add(step);
  }

  async open(): Promise<Preferences> {
    const step = async (name: string, record: string, act: () => void) => {
      const gate = this.held.get(name);
      if (gate !== undefined) {
        this.held.delete(name);
        await gate;
      }
      if (this.failing.delete(name)) throw new Error(`${name} failed`);
      act();
      this.landed.push(record);
    };
    return {
      getString: async (key) => {
        await step(`get:${key}`, `get:${key}`, () => {});
        return this.values.get(key) ?? null;
      },
      getBool: async () => null,
      setString: (key, value) => step(`set:${key}`, `set:${key}=${value}`, () => this.values.set(key, value)),
      setBool: async () => {},
      remove: (key) => step(`remove:${key}`, `remove:${key}`, () => this.values.delete(key)),
    };
  }
}
