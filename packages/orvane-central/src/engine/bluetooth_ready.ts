import { EngineControlEventStart, type EngineControlEvent } from './engine_control_events.js';
import type { EngineOptionsExternal } from '../settings/engine_options_external.js';
import { desktopBluetooth, type BluetoothPlatform } from '../platform/bluetooth.js';
import { desktopPermissions, type PermissionsPlatform } from '../platform/permissions.js';
import { log } from '../logging/logger.js';

/** What the Bluetooth check asks of the platform. */
export interface BluetoothReadiness {
  readonly permissions: PermissionsPlatform;
  readonly bluetooth: BluetoothPlatform;
}

/** This machine's permissions and Bluetooth state. */
export const desktopReadiness: BluetoothReadiness = { permissions: desktopPermissions, bluetooth: desktopBluetooth };

export const bluetoothPermissionMessage = 'Bluetooth permission was not granted. Please grant the permission in your device settings.';
export const bluetoothDisabledMessage = 'Bluetooth is not enabled. Please enable Bluetooth in your device settings.';

/** Gives undefined when Bluetooth can be used, otherwise a message for the user. */
export async function checkBluetoothReady(platform: BluetoothReadiness = desktopReadiness): Promise<string | undefined> {
  let granted = false;
  try {
    granted = (await platform.permissions.status('bluetoothScan')) === 'granted';
  } catch (error) {
    log.warning(`Could not read the Bluetooth permission: ${describe(error)}`, error);
  }
  if (!granted) return bluetoothPermissionMessage;
  if (!(await platform.bluetooth.isEnabled())) return bluetoothDisabledMessage;
  return undefined;
}

/** The settings and the engine holder that a start needs. */
export interface EngineStarter {
  readonly configuration: { readonly useBluetoothLE: boolean; getEngineOptions(): Promise<EngineOptionsExternal> };
  readonly engineControl: { add(event: EngineControlEvent): void };
  readonly readiness?: BluetoothReadiness;
}

/** The outcome of a start request. */
export interface EngineStartOutcome {
  readonly started: boolean;
  readonly bluetoothMessage?: string;
}

/**
 * Starts the engine with the options of the settings, as the control panel's start button does.
 * The Bluetooth check applies only while Bluetooth LE is switched on in the settings: a machine
 * without Bluetooth can still run simulated and websocket devices.
 */
export async function startEngineWithSettings(starter: EngineStarter): Promise<EngineStartOutcome> {
  if (starter.configuration.useBluetoothLE && (await hasBluetoothAdapter(starter.readiness ?? desktopReadiness))) {
    const message = await checkBluetoothReady(starter.readiness);
    if (message !== undefined) return { started: false, bluetoothMessage: message };
  }
  const options = await starter.configuration.getEngineOptions();
  starter.engineControl.add(new EngineControlEventStart(options));
  return { started: true };
}

/** Start-up's autostart: starts the engine when the user asked for it, unless Bluetooth is not ready. */
export async function autostartEngine(starter: EngineStarter & { readonly configuration: { readonly startServerOnStartup: boolean } }): Promise<EngineStartOutcome> {
  if (!starter.configuration.startServerOnStartup) return { started: false };
  const outcome = await startEngineWithSettings(starter);
  if (outcome.bluetoothMessage !== undefined) log.warning(`Skipping autostart: ${outcome.bluetoothMessage}`);
  return outcome;
}

/**
 * A machine where BlueZ does not run, or that has no Bluetooth adapter, has nothing to switch on: the
 * engine then runs its other device managers, and its Bluetooth manager reports itself unavailable in
 * the log. Only an adapter that is there and switched off stops the start.
 */
async function hasBluetoothAdapter(readiness: BluetoothReadiness): Promise<boolean> {
  if (readiness.bluetooth.hasAdapter === undefined) return true;
  const present = await readiness.bluetooth.hasAdapter();
  if (!present) log.info('Bluetooth LE cannot be used here (BlueZ is not running, or there is no Bluetooth adapter); starting without Bluetooth LE devices.');
  return present;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
