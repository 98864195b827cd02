// docs/settings.md describes every key the settings write, with the type, default and limits the code has.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore, type PreferenceSnapshot } from '../platform/preference_store.js';
import { OrvaneConfigurationCubit } from './orvane_configuration_cubit.js';
import { legacyLightThemeKey, settingKeys } from './setting_keys.js';
import { integerSettingRanges, textSettingMaxLengths } from './setting_limits.js';

const doc = readFileSync(fileURLToPath(new URL('../../../../docs/settings.md', import.meta.url)), 'utf8');

interface DocRow {
  readonly type: string;
  readonly fallback: string;
}

/** The rows of the key tables: key → its type and default cells. */
const rows: ReadonlyMap<string, DocRow> = new Map(
  [...doc.matchAll(/^\| `([^`]+)` \| ([^|]+) \| ([^|]+) \|/gm)].map(([, key, type, fallback]) => [key, { type: type.trim(), fallback: fallback.trim() }]),
);

const typeWords = { bool: 'switch', int: 'whole number', string: 'text' } as const;

/** Every key with its kind and value that the settings hold after their first start on an empty store. */
async function firstStartValues(): Promise<PreferenceSnapshot> {
  const store = new MemoryPreferenceStore();
  const settings = await OrvaneConfigurationCubit.create(store);
  await settings.close();
  return store.snapshot();
}

describe('docs/settings.md', () => {
  it('has a row for every setting key, the legacy theme key and the two expansion keys the screens name', () => {
    const expected = [...Object.values(settingKeys), legacyLightThemeKey, 'advanced-settings', 'gui_log_settings', 'feature-config-<feature id>'];
    expect(expected.filter((key) => !rows.has(key))).toEqual([]);
    expect([...rows.keys()].filter((key) => !expected.includes(key))).toEqual([]);
  });

  it('gives each key written at the first start its type and, where it is fixed, its default', async () => {
    for (const [key, { type, value }] of await firstStartValues()) {
      const row = rows.get(key);
      expect({ key, type: row?.type.split(',')[0] }).toEqual({ key, type: type === 'json' ? undefined : typeWords[type] });
      // A default in backticks is the JSON value written; one in words (e.g. "the running version") is not checked.
      if (row?.fallback.startsWith('`')) expect({ key, fallback: JSON.parse(row.fallback.replaceAll('`', '')) as unknown }).toEqual({ key, fallback: value });
    }
  });

  it('states the range of every integer setting and the length limit of every capped text', () => {
    for (const [key, { min, max }] of integerSettingRanges) expect({ key, type: rows.get(key)?.type }).toEqual({ key, type: `whole number, ${min}–${max}` });
    for (const [key, limit] of textSettingMaxLengths) expect({ key, type: rows.get(key)?.type }).toEqual({ key, type: `text, ≤ ${limit}` });
  });
});
