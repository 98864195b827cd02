import type { Feed, StateSource } from '../core/index.js';
import type { AppResetCubit } from '../holders/app_reset_cubit.js';
import type { AssetCubit } from '../holders/asset_cubit.js';
import type { ErrorNotifierCubit } from '../holders/error_notifier_cubit.js';
import type { NetworkInfoCubit } from '../holders/network_info_cubit.js';
import type { LogRecord } from '../logging/log_record.js';
import type { DeviceManagerBloc } from '../device/device_manager_bloc.js';
import type { EngineControlBloc } from '../engine/engine_control_bloc.js';
import type { GuiSettingsCubit } from '../settings/gui_settings_cubit.js';
import type { OrvaneConfigurationCubit } from '../settings/orvane_configuration_cubit.js';
import type { RunUpdate } from '../update/update_events.js';
import type { UpdateCheckEntry } from '../update/update_repository.js';
import type { UserDeviceConfigurationStore } from './device_config_store.js';

/** The update holder as the screens use it: its states, and `RunUpdate` for a manual check. */
export interface UpdateSource extends StateSource<object> {
  add(event: RunUpdate): void;
  /** How each document fared in the check that ended last. */
  readonly lastCheck?: readonly UpdateCheckEntry[];
}

/** The user device configuration store as the main view reads it. */
export interface UserDeviceConfigurationSource extends StateSource<object> {
  /** Why the configuration files failed to load at start-up; absent when they loaded. */
  readonly loadError?: unknown;
}

/**
 * The shared state holders of one run of the start-up sequence, as the screens receive them
 * (the navigation holder is the browser's own). Holders of later screens are optional until
 * start-up builds them.
 */
export interface AppTree {
  readonly engineControlBloc: EngineControlBloc;
  readonly deviceManagerBloc?: DeviceManagerBloc;
  readonly updateBloc?: UpdateSource;
  readonly assetCubit: AssetCubit;
  readonly configuration: OrvaneConfigurationCubit;
  readonly networkInfoCubit: NetworkInfoCubit;
  readonly errorNotifierCubit: ErrorNotifierCubit;
  readonly userDeviceConfigurationCubit?: UserDeviceConfigurationStore;
  readonly guiSettings: GuiSettingsCubit;
  readonly appResetCubit: AppResetCubit;
  /**
   * The cause of each failed engine start, as soon as the engine's host knows it: before it has
   * undone the start, after which engine control publishes its stopped state.
   */
  readonly engineStartFailures?: Feed<string>;
  /** The stream printer's record lists, newest first (`OrvaneStreamPrinter.recordList`). */
  readonly logRecords: Feed<readonly LogRecord[]>;
}
