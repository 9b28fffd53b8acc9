/*
 * Runs `ScanSettingsKeeper` against an in-memory preference store and a fake log. The tests build
 * keepers through `keeper`, load them or turn switches, then compare `settings`, the count of
 * change calls and the stored keys. `set` returns before its write is done, so a test that looks
 * at the store afterwards awaits `settle()` first.
 */
import { fakeDependencies, FAKE_SERVICE_ADDRESS, settle } from '../../test/fakes';
import { DEFAULT_SCAN_SETTINGS, scanSettingKey, ScanSettingsKeeper } from './scan-settings';

const ANNA = { user: 'anna', service: FAKE_SERVICE_ADDRESS };
const NIKOS = { user: 'nikos', service: FAKE_SERVICE_ADDRESS };

/**
 * Two keepers given the same `deps` share one store, which is how a test plays a later start on
 * the same device. A null owner means nobody is signed in.
 */
function keeper(owner = ANNA as typeof ANNA | null, deps = fakeDependencies()) {
  let changes = 0;
  const k = new ScanSettingsKeeper(deps, owner, () => changes++);
  return { k, deps, changes: () => changes };
}

describe('the scan switches', () => {
  test('start as single scans with sounds on', async () => {
    const { k } = keeper();
    await k.load();
    expect(k.settings).toEqual(DEFAULT_SCAN_SETTINGS);
    expect(DEFAULT_SCAN_SETTINGS).toEqual({ continuous: false, sounds: true });
  });

  test('are remembered per user on the device, each user with their own', async () => {
    const deps = fakeDependencies();
    const anna = keeper(ANNA, deps).k;
    anna.set('continuous', true);
    anna.set('sounds', false);
    await settle();

    const annaAgain = keeper(ANNA, deps);
    await annaAgain.k.load();
    expect(annaAgain.k.settings).toEqual({ continuous: true, sounds: false });
    // `load` merges both stored values before it calls back, so two changed switches count as one
    // change.
    expect(annaAgain.changes()).toBe(1);

    const nikos = keeper(NIKOS, deps).k;
    await nikos.load();
    expect(nikos.settings).toEqual(DEFAULT_SCAN_SETTINGS);
    expect([...deps.preferences.prefs.values.keys()].sort()).toEqual([
      scanSettingKey('continuous', ANNA),
      scanSettingKey('sounds', ANNA),
    ]);
  });

  test('a switch turned before the stored ones were read is not undone by them', async () => {
    const deps = fakeDependencies();
    deps.preferences.prefs.values.set(scanSettingKey('continuous', ANNA), true);
    deps.preferences.prefs.values.set(scanSettingKey('sounds', ANNA), false);
    const { k } = keeper(ANNA, deps);
    const loading = k.load();
    // `load` is still waiting for the store to open here, so 'continuous' is marked as touched
    // before its stored true is read and dropped; the stored false for 'sounds' is still taken.
    k.set('continuous', false);
    await loading;
    expect(k.settings).toEqual({ continuous: false, sounds: false });
    await settle();
    // False was already the shown value, so `set` reported no change, yet it must still replace
    // the stored true.
    expect(deps.preferences.prefs.values.get(scanSettingKey('continuous', ANNA))).toBe(false);
  });

  test('without a signed-in user they work for the screen and are not stored', async () => {
    const { k, deps, changes } = keeper(null);
    k.set('continuous', true);
    await settle();
    expect(k.settings.continuous).toBe(true);
    expect(changes()).toBe(1);
    expect(deps.preferences.prefs.values.size).toBe(0);
  });

  test.each([
    ['cannot be opened', (d: ReturnType<typeof fakeDependencies>) => (d.preferences.failOpen = true)],
    [
      'fails a read',
      (d: ReturnType<typeof fakeDependencies>) =>
        (d.preferences.prefs.failOn = `get:${scanSettingKey('continuous', ANNA)}`),
    ],
  ])('a store that %s is logged; the switches keep working', async (_name, breakIt) => {
    const deps = fakeDependencies();
    breakIt(deps);
    const { k } = keeper(ANNA, deps);
    await k.load();
    expect(k.settings).toEqual(DEFAULT_SCAN_SETTINGS);
    k.set('sounds', false);
    await settle();
    expect(k.settings.sounds).toBe(false);
    // The first line is the one checked, since the later write may fail and log a line too.
    expect(deps.log.lines[0]).toMatch(/^Could not read the scan settings: /);
  });
});
