import { errorText } from '../app/error-text';
import type { Log, PreferencesStore } from '../platform/platform-types';
import { ownerKeyPart, type DraftOwner } from '../products/draft';

/** The camera view's two switches, remembered per user on this device. */
export interface ScanSettings {
  /** Scan after scan: a read opens its product over the camera, which stays. */
  readonly continuous: boolean;
  /** A sound for each read (the phone's silent mode holds regardless). */
  readonly sounds: boolean;
}

/** Until a user chooses: single scans, as before the switch existed, with sounds on. */
export const DEFAULT_SCAN_SETTINGS: ScanSettings = { continuous: false, sounds: true };

export function scanSettingKey(setting: keyof ScanSettings, owner: DraftOwner): string {
  return `scan.${setting}:${ownerKeyPart(owner)}`;
}

const SETTINGS = ['continuous', 'sounds'] as const;

/**
 * The switches of one user on this device, read when the product screen starts and written when
 * they are switched. Without a signed-in user (nothing to key them by) they last as long as the
 * screen. A store that fails is logged and leaves the switches as they are.
 */
export class ScanSettingsKeeper {
  settings: ScanSettings = DEFAULT_SCAN_SETTINGS;
  /** A switch turned before the stored ones were read wins over them. */
  private touched = new Set<keyof ScanSettings>();

  constructor(
    private readonly deps: { readonly preferences: PreferencesStore; readonly log: Log },
    private readonly owner: DraftOwner | null,
    private readonly onChange: () => void,
  ) {}

  async load(): Promise<void> {
    const owner = this.owner;
    if (owner === null) return;
    try {
      const prefs = await this.deps.preferences.open();
      const read: Partial<Record<keyof ScanSettings, boolean>> = {};
      for (const setting of SETTINGS) {
        const value = await prefs.getBool(scanSettingKey(setting, owner));
        if (value !== null && !this.touched.has(setting)) read[setting] = value;
      }
      if (Object.keys(read).length === 0) return;
      this.settings = { ...this.settings, ...read };
      this.onChange();
    } catch (error) {
      this.deps.log.write(`Could not read the scan settings: ${errorText(error)}`);
    }
  }

  set(setting: keyof ScanSettings, value: boolean): void {
    this.touched.add(setting);
    if (this.settings[setting] !== value) {
      this.settings = { ...this.settings, [setting]: value };
      this.onChange();
    }
    // written even when it is what the screen shows: the stored choice may not be read yet
    const owner = this.owner;
    if (owner === null) return;
    void this.deps.preferences
      .open()
      .then((prefs) => prefs.setBool(scanSettingKey(setting, owner), value))
      .catch((error: unknown) => this.deps.log.write(`Could not keep the scan settings: ${errorText(error)}`));
  }
}
