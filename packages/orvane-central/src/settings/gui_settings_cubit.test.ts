/*
 * Checks the store of opened and closed sections against an in-memory preference store. The cubit
 * keeps no values of its own: reads and writes go straight to the store, which is why tests can
 * seed it beforehand, inspect it afterwards or share it with the settings cubit.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../platform/preference_store.js';
import { GuiSettingsCubit, GuiSettingsStateInitial, GuiSettingStateUpdate, type GuiSettingsState } from './gui_settings_cubit.js';
import { OrvaneConfigurationCubit } from './orvane_configuration_cubit.js';

const cubits: { close(): Promise<void> }[] = [];

afterEach(async () => {
  // Taking the entries out with splice leaves the list empty for the next test. A cubit that a
  // test has closed itself is closed a second time here.
  for (const cubit of cubits.splice(0)) await cubit.close();
});

async function create(store = new MemoryPreferenceStore()): Promise<GuiSettingsCubit> {
  const cubit = await GuiSettingsCubit.create(store);
  cubits.push(cubit);
  return cubit;
}

describe('GuiSettingsCubit', () => {
  it('starts in the initial state and reads a key never set as null', async () => {
    const cubit = await create();
    expect(cubit.state).toBeInstanceOf(GuiSettingsStateInitial);
    expect(cubit.getExpansionValue('advanced-settings')).toBeNull();
  });

  it.each([true, false])('stores %s in the preference store and reads it back', async (value) => {
    const store = new MemoryPreferenceStore();
    const cubit = await create(store);
    cubit.setExpansionValue('gui_log_settings', value);
    expect(cubit.getExpansionValue('gui_log_settings')).toBe(value);
    expect(store.getBool('gui_log_settings')).toBe(value);
  });

  // A value of another kind under the same key must not reach the caller as an error or as a
  // truthy value: the integer 1 reads as null, not true.
  it.each([
    ['text', (s: MemoryPreferenceStore) => s.setString('card', 'open')],
    ['integer', (s: MemoryPreferenceStore) => s.setInt('card', 1)],
  ])('reads a stored %s as null', async (_kind, seed) => {
    const store = new MemoryPreferenceStore();
    seed(store);
    expect((await create(store)).getExpansionValue('card')).toBeNull();
  });

  it('publishes an update with the key on every set, also when the value repeats', async () => {
    const cubit = await create();
    const seen: GuiSettingsState[] = [];
    cubit.stream.listen((state) => seen.push(state));
    cubit.setExpansionValue('a', true);
    cubit.setExpansionValue('a', true);
    cubit.setExpansionValue('b', false);
    // The repeated set of a counts as its own update, so three sets give three states.
    expect(seen.map((s) => (s as GuiSettingStateUpdate).key)).toEqual(['a', 'a', 'b']);
    expect(seen.every((s) => s instanceof GuiSettingStateUpdate)).toBe(true);
    expect(seen[0]).not.toBe(seen[1]);
  });

  it('after close still stores but publishes nothing', async () => {
    const cubit = await create();
    await cubit.close();
    // The value is stored before the check for a closed cubit, which skips only the publication.
    expect(() => cubit.setExpansionValue('a', true)).not.toThrow();
    expect(cubit.getExpansionValue('a')).toBe(true);
    expect(cubit.state).toBeInstanceOf(GuiSettingsStateInitial);
  });

  it('loses its values when the settings are reset on the shared store', async () => {
    const store = new MemoryPreferenceStore();
    const gui = await create(store);
    const settings = await OrvaneConfigurationCubit.create(store);
    cubits.push(settings);
    gui.setExpansionValue('advanced-settings', true);
    await settings.reset();
    // The reset clears the whole store and writes back only the settings' defaults, so this key
    // stays absent.
    expect(gui.getExpansionValue('advanced-settings')).toBeNull();
  });
});
