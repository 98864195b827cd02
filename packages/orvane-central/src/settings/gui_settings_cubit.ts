import { Cubit } from '../core/index.js';
import { openPreferenceStore, type PreferenceStore } from '../platform/preference_store.js';
import { legacyLightThemeKey, settingKeys } from './setting_keys.js';

/** Keys that belong to the settings: an expansion value stored there would break them. */
const settingKeyNames: ReadonlySet<string> = new Set([...Object.values(settingKeys), legacyLightThemeKey]);

/**
 * Expansion keys the store keeps at most. Every save rewrites the whole preference file, so the
 * keys a browser may add are bounded; a key already stored can always change.
 */
export const maxExpansionKeys = 300;

/** A new expansion key was refused because `maxExpansionKeys` are stored already. */
export class ExpansionKeyLimitError extends Error {
  constructor(readonly key: string) {
    super(`Orvane Central already remembers ${maxExpansionKeys} opened or closed sections, so this one is not remembered.`);
    this.name = 'ExpansionKeyLimitError';
  }
}

/** Base of the states of GuiSettingsCubit. */
export abstract class GuiSettingsState {
  abstract readonly kind: string;
}

/** The state after creation. */
export class GuiSettingsStateInitial extends GuiSettingsState {
  readonly kind = 'GuiSettingsStateInitial';
}

/** The expansion value stored under `key` has just changed. */
export class GuiSettingStateUpdate extends GuiSettingsState {
  readonly kind = 'GuiSettingStateUpdate';

  constructor(readonly key: string) {
    super();
    Object.freeze(this);
  }
}

/**
 * Which expandable cards and sections the user has opened, persisted in the preference store
 * under keys chosen by the owners of those elements. A value never set reads as null.
 */
export class GuiSettingsCubit extends Cubit<GuiSettingsState> {
  private constructor(private readonly _store: PreferenceStore) {
    super(new GuiSettingsStateInitial());
  }

  /** A holder on `store` (default: the process's shared preference store). */
  static async create(store?: PreferenceStore): Promise<GuiSettingsCubit> {
    return new GuiSettingsCubit(store ?? (await openPreferenceStore()));
  }

  /** The boolean stored under `key`; null when none is stored or the stored value is not a boolean. */
  getExpansionValue(key: string): boolean | null {
    try {
      return this._store.getBool(key) ?? null;
    } catch {
      return null;
    }
  }

  /**
   * Stores `value` under `key` and publishes an update carrying the key. A new key beyond
   * `maxExpansionKeys` throws `ExpansionKeyLimitError` and stores nothing.
   */
  setExpansionValue(key: string, value: boolean): void {
    if (!this._store.containsKey(key) && this._expansionKeyCount() >= maxExpansionKeys) throw new ExpansionKeyLimitError(key);
    this._store.setBool(key, value);
    this._emitUpdate(key);
  }

  /** Resolves once every expansion value set so far is on disk; rejects with the cause when that save failed. */
  whenSaved(): Promise<void> {
    return this._store.flush();
  }

  /** Every stored key that is not a setting's is an expansion key. */
  private _expansionKeyCount(): number {
    return this._store.keys().filter((key) => !settingKeyNames.has(key)).length;
  }

  private _emitUpdate(key: string): void {
    if (this.isClosed) return;
    this.emit(new GuiSettingStateUpdate(key));
  }
}
