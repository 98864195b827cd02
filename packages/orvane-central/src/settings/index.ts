export { AppMode, appModes, appModeFromName } from './app_mode.js';
export { EngineOptionsExternal, engineOptionsFieldNames, type EngineOptionsExternalFields } from './engine_options_external.js';
export { GuiSettingsCubit, GuiSettingsState, GuiSettingsStateInitial, GuiSettingStateUpdate } from './gui_settings_cubit.js';
export { OrvaneConfigurationCubit } from './orvane_configuration_cubit.js';
export * from './orvane_configuration_state.js';
export { settingKeys, legacyLightThemeKey } from './setting_keys.js';
