import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { log } from '../logging/logger.js';
import { OrvanePaths } from '../platform/orvane_paths.js';
import { desktopBluetooth } from '../platform/bluetooth.js';
import { desktopPermissions, type Permission } from '../platform/permissions.js';
import { appModeFromName } from '../settings/app_mode.js';
import { settingKeys } from '../settings/setting_keys.js';
import { maxSettingTextLength, textSettingMaxLengths } from '../settings/setting_limits.js';
import type { OrvaneConfigurationCubit } from '../settings/orvane_configuration_cubit.js';
import {
  engineRunningNotice,
  engineSettings,
  portRange,
  portSettings,
  switchSettings,
  textSettings,
  themeChoices,
  type AppModeName,
  type BluetoothPermissionOutcome,
  type PortEntryResult,
  type PortSetting,
  type SwitchSetting,
  type TextSetting,
  type ThemeModeName,
  type UpdateCheckResult,
} from './link_types.js';
import { runUpdateCheck } from './update_check.js';
import { argsObject, LinkOperationError, noArgs, onlyKeys, type Operation, type OperationContext } from './operation_contract.js';

/** Longest text a port field can sensibly hold; longer ones are malformed calls. */
const maxPortTextLength = 32;
/** Longest app mode name a call may carry. */
const maxModeNameLength = 64;

/** The port that `text` names when it is a whole decimal number in the port range, else undefined. */
export function portFromText(text: string): number | undefined {
  if (!/^[0-9]+$/.test(text)) return undefined;
  const port = Number(text);
  return port >= portRange.min && port <= portRange.max ? port : undefined;
}

/**
 * What a Bluetooth permission request leads to: the system settings when any permission is
 * permanently denied (even if the other was granted), the granted dialog when all are granted.
 */
export function bluetoothPermissionOutcome(answers: readonly string[]): BluetoothPermissionOutcome {
  if (answers.includes('permanentlyDenied')) return 'openedSettings';
  if (answers.length > 0 && answers.every((answer) => answer === 'granted')) return 'granted';
  return 'notGranted';
}

/** The permissions the settings page asks for, in this order. */
export const bluetoothPermissions: readonly Permission[] = ['bluetoothConnect', 'bluetoothScan'];

/** Refuses a change of the engine's set-up while the engine is not stopped, as the disabled tiles do. */
function requireStopped({ tree }: OperationContext): void {
  if (tree.engineControlBloc.isRunning) throw new LinkOperationError('engine_running', engineRunningNotice);
}

function oneOf<T extends string>(value: unknown, allowed: readonly T[], name: string): T {
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) {
    throw new LinkOperationError('bad_args', `"${name}" must be one of ${allowed.join(', ')}.`);
  }
  return value as T;
}

function text(value: unknown, name: string, maxLength?: number): string {
  if (typeof value !== 'string' || (maxLength !== undefined && value.length > maxLength)) {
    throw new LinkOperationError('bad_args', maxLength === undefined ? `"${name}" must be a text.` : `"${name}" must be a text of at most ${maxLength} characters.`);
  }
  return value;
}

/** The longest text that `setting` may hold, the same as the settings store allows. */
function textLimit(setting: TextSetting): number {
  return textSettingMaxLengths.get(settingKeys[setting]) ?? maxSettingTextLength;
}

/** How the error of a too long text names each text setting. */
const textSettingLabels: Record<TextSetting, string> = {
  serverName: 'The server name',
  mdnsSuffix: 'The mDNS suffix',
  repeaterRemoteAddress: 'The remote address',
};

/** Refuses a text longer than `setting` may hold, in words the settings page can show. */
function checkTextLength(setting: TextSetting, value: string): string {
  const limit = textLimit(setting);
  if (value.length > limit) {
    throw new LinkOperationError('bad_args', `${textSettingLabels[setting]} can be at most ${limit} characters long; this one has ${value.length}.`);
  }
  return value;
}

/**
 * Waits until `saved` says the changes of this call are on disk, so that an "ok" reply means
 * they survive a crash; a failed save answers with its cause instead.
 */
export async function replyOnceSaved(saved: () => Promise<void>): Promise<void> {
  try {
    await saved();
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new LinkOperationError('failed', `The change is in effect until Orvane Central stops, but it could not be saved. ${reason}`);
  }
}

/** Waits for the settings' save; see `replyOnceSaved`. */
export function settingsSaved({ tree }: OperationContext): Promise<void> {
  return replyOnceSaved(() => tree.configuration.whenSaved());
}

/** Deletes `path` when it exists; a deletion that fails reaches the caller with its cause. */
async function deleteIfExists(path: string): Promise<void> {
  if (existsSync(path)) await rm(path);
}

/** Tells the application root to rebuild the whole tree from the start-up sequence. */
function rebuildTree(context: OperationContext): void {
  context.resetCubit.reset();
  context.resetRequested();
}

type Setters<K extends string> = Pick<OrvaneConfigurationCubit, K & keyof OrvaneConfigurationCubit>;

/** The settings page's and the app mode page's writes to the settings. */
export const settingOperations = {
  setSwitch: {
    parse: (args) => {
      const object = argsObject(args);
      onlyKeys(object, ['setting', 'value']);
      if (typeof object.value !== 'boolean') throw new LinkOperationError('bad_args', '"value" must be true or false.');
      return { setting: oneOf(object.setting, switchSettings, 'setting'), value: object.value };
    },
    run: async (context, { setting, value }) => {
      if (engineSettings.has(setting)) requireStopped(context);
      (context.tree.configuration as Setters<SwitchSetting>)[setting] = value;
      await settingsSaved(context);
      return null;
    },
  },
  setText: {
    parse: (args) => {
      const object = argsObject(args);
      onlyKeys(object, ['setting', 'value']);
      const setting = oneOf(object.setting, textSettings, 'setting');
      return { setting, value: checkTextLength(setting, text(object.value, 'value')) };
    },
    run: async (context, { setting, value }) => {
      requireStopped(context);
      // Stored as typed: an empty name or an unusable address is the engine's to report at its start.
      (context.tree.configuration as Setters<TextSetting>)[setting] = value;
      await settingsSaved(context);
      return null;
    },
  },
  setPort: {
    parse: (args) => {
      const object = argsObject(args);
      onlyKeys(object, ['setting', 'text']);
      return { setting: oneOf(object.setting, portSettings, 'setting'), text: text(object.text, 'text', maxPortTextLength) };
    },
    run: async (context, { setting, text: entry }) => {
      requireStopped(context);
      const port = portFromText(entry);
      if (port === undefined) {
        log.debug(`Ignored "${entry}" for ${setting}: a port is a number from ${portRange.min} to ${portRange.max}.`);
        return { stored: false };
      }
      (context.tree.configuration as Setters<PortSetting>)[setting] = port;
      await settingsSaved(context);
      return { stored: true };
    },
  },
  setThemeMode: {
    parse: (args) => {
      const object = argsObject(args);
      onlyKeys(object, ['value']);
      return { value: oneOf(object.value, themeChoices.map((choice) => choice.value), 'value') };
    },
    run: async (context, { value }) => {
      context.tree.configuration.themeModeSetting = value;
      await settingsSaved(context);
      return null;
    },
  },
  setAppMode: {
    parse: (args) => {
      const object = argsObject(args);
      onlyKeys(object, ['mode']);
      return { mode: text(object.mode, 'mode', maxModeNameLength) };
    },
    run: async (context, { mode: name }) => {
      requireStopped(context);
      const mode = appModeFromName(name);
      context.tree.configuration.appMode = mode;
      log.debug(`Set appMode to ${mode}`);
      await settingsSaved(context);
      return mode as AppModeName;
    },
  },
} satisfies {
  setSwitch: Operation<{ setting: SwitchSetting; value: boolean }, null>;
  setText: Operation<{ setting: TextSetting; value: string }, null>;
  setPort: Operation<{ setting: PortSetting; text: string }, PortEntryResult>;
  setThemeMode: Operation<{ value: ThemeModeName }, null>;
  setAppMode: Operation<{ mode: string }, AppModeName>;
};

/** "Check for Config Updates". */
export const updateOperations = {
  runUpdate: {
    parse: noArgs,
    run: (context) => {
      requireStopped(context);
      const updates = context.tree.updateBloc;
      if (updates === undefined) throw new LinkOperationError('not_ready', 'Checking for configuration updates is not part of this build yet.');
      return runUpdateCheck(updates, context.tree.configuration);
    },
  },
} satisfies { runUpdate: Operation<Record<string, never>, UpdateCheckResult> };

/** The two reset actions of the settings page; each ends by rebuilding the whole tree. */
export const resetOperations = {
  resetUserDeviceConfiguration: {
    parse: noArgs,
    run: async (context) => {
      requireStopped(context);
      log.warning('Running user device configuration reset');
      await deleteIfExists(OrvanePaths.userDeviceConfigFile);
      log.warning('User device configuration reset finished');
      rebuildTree(context);
      return null;
    },
  },
  resetApplicationConfiguration: {
    parse: noArgs,
    run: async (context) => {
      requireStopped(context);
      log.warning('Running configuration reset');
      for (const path of [OrvanePaths.deviceConfigFile, OrvanePaths.newsFile, OrvanePaths.userDeviceConfigFile]) {
        await deleteIfExists(path);
      }
      // Ends every browser session at the next start; this run keeps its secret, so the open tabs go on.
      if (context.sessionSecretFile !== undefined) await deleteIfExists(context.sessionSecretFile);
      // Clears the whole store, expansion values and deprecation acknowledgements included.
      await context.tree.configuration.reset();
      log.warning('Configuration reset finished');
      // The tree is rebuilt on the reset values even when their save failed; the tab is told of it.
      try {
        await settingsSaved(context);
      } finally {
        rebuildTree(context);
      }
      return null;
    },
  },
} satisfies {
  resetUserDeviceConfiguration: Operation<Record<string, never>, null>;
  resetApplicationConfiguration: Operation<Record<string, never>, null>;
};

/** "Request Bluetooth Permissions". */
export const permissionOperations = {
  requestBluetoothPermissions: {
    parse: noArgs,
    run: async ({ readiness }) => {
      const bluetooth = readiness?.bluetooth ?? desktopBluetooth;
      if (bluetooth.hasAdapter !== undefined && !(await bluetooth.hasAdapter())) {
        log.info('Bluetooth permissions were asked for, but this machine has no Bluetooth adapter.');
        return 'noAdapter';
      }
      const platform = readiness?.permissions ?? desktopPermissions;
      const answers = await platform.request(bluetoothPermissions);
      const outcome = bluetoothPermissionOutcome(bluetoothPermissions.map((permission) => answers.get(permission) ?? 'denied'));
      if (outcome === 'openedSettings') {
        // A desktop has no per-application settings page: say where the permission is granted instead.
        log.info('A Bluetooth permission is permanently denied; grant it to Orvane Central in the system settings.');
      }
      return outcome;
    },
  },
} satisfies { requestBluetoothPermissions: Operation<Record<string, never>, BluetoothPermissionOutcome> };
