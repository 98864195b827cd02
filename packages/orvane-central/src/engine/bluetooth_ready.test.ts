/*
 * Checks when a start is let through and when Bluetooth holds it back. The first two groups feed
 * hand-built permission and adapter answers to the check and to the two start functions, and
 * collect posted events in an array instead of running an engine. The last group puts an emulated
 * BlueZ on a bus and lets the real BluezBluetooth answer, so the same start path is tried against
 * D-Bus replies. A refused start must post nothing, while an accepted one posts exactly one start
 * event.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EmulatedBluez } from '../../../orvane-engine/src/devices/ble/test_support/emulated_bluez.js';
import { emulatedBluezMissing } from '../../../orvane-engine/src/devices/ble/test_support/private_bus.js';
import { EngineControlEventStart, type EngineControlEvent } from './engine_control_events.js';
import { testEngineOptions } from '../settings/test_support/engine_options_fixture.js';
import { BluezBluetooth } from '../platform/bluetooth.js';
import { desktopPermissions, type PermissionsPlatform } from '../platform/permissions.js';
import { LogLevel } from '../logging/log_level.js';
import type { LogRecord } from '../logging/log_record.js';
import { log } from '../logging/logger.js';
import {
  autostartEngine,
  bluetoothDisabledMessage,
  bluetoothPermissionMessage,
  checkBluetoothReady,
  startEngineWithSettings,
  type BluetoothReadiness,
} from './bluetooth_ready.js';

/**
 * Leaving out `adapter` leaves `hasAdapter` undefined, as on a platform that cannot tell. The
 * start code then assumes an adapter is present and runs the full check, which differs from
 * passing false.
 */
function readiness(permission: 'granted' | 'denied' | 'throws', enabled: boolean, adapter?: boolean): BluetoothReadiness {
  const permissions: PermissionsPlatform = {
    sdkLevel: () => Promise.resolve(undefined),
    request: () => Promise.resolve(new Map()),
    // The rejection is caught inside checkBluetoothReady and counts as not granted, so 'throws'
    // ends in the same message as 'denied'.
    status: () => (permission === 'throws' ? Promise.reject(new Error('no answer')) : Promise.resolve(permission)),
  };
  const hasAdapter = adapter === undefined ? undefined : () => Promise.resolve(adapter);
  return { permissions, bluetooth: { isEnabled: () => Promise.resolve(enabled), hasAdapter } };
}

/**
 * Hands back the very options object that getEngineOptions resolves to, so a test can check by
 * identity that it reached the start event unchanged.
 */
function starter(settings: { useBluetoothLE: boolean; startServerOnStartup?: boolean }, ready: BluetoothReadiness) {
  const events: EngineControlEvent[] = [];
  const options = testEngineOptions();
  return {
    events,
    options,
    starter: {
      configuration: { ...settings, startServerOnStartup: settings.startServerOnStartup ?? true, getEngineOptions: () => Promise.resolve(options) },
      engineControl: { add: (event: EngineControlEvent) => void events.push(event) },
      readiness: ready,
    },
  };
}

/**
 * The printer belongs to the shared logger, so callers must run `restore` in a finally block;
 * otherwise later tests would log into this array.
 */
function captureWarnings(): { warnings: string[]; restore: () => void } {
  const warnings: string[] = [];
  const previous = log.installPrinter({ onLog: (record: LogRecord) => void (record.level === LogLevel.Warning && warnings.push(record.message)) });
  return { warnings, restore: () => void log.installPrinter(previous) };
}

describe('checkBluetoothReady', () => {
  // The permission is asked before the power state, so with both wrong (the last row) the user is
  // told about the permission.
  it.each([
    ['granted', true, undefined],
    ['denied', true, bluetoothPermissionMessage],
    ['throws', true, bluetoothPermissionMessage],
    ['granted', false, bluetoothDisabledMessage],
    ['denied', false, bluetoothPermissionMessage],
  ] as const)('permission %s, Bluetooth on %s', async (permission, enabled, message) => {
    expect(await checkBluetoothReady(readiness(permission, enabled))).toBe(message);
  });
});

describe('starting the engine from the settings', () => {
  // Rows two to four differ only in the adapter answer: Bluetooth off blocks the start when the
  // adapter is present or unknown, but not when there is none, since nothing could be switched on.
  it.each([
    [true, true, undefined, true],
    [true, false, undefined, false],
    [true, false, true, false],
    [true, false, false, true],
    [false, false, undefined, true],
  ])('Bluetooth LE %s, enabled %s, adapter present %s: starts %s', async (useBluetoothLE, enabled, adapter, starts) => {
    const { events, options, starter: s } = starter({ useBluetoothLE }, readiness('granted', enabled, adapter));
    const outcome = await startEngineWithSettings(s);
    expect(outcome.started).toBe(starts);
    expect(events).toHaveLength(starts ? 1 : 0);
    if (starts) expect((events[0] as EngineControlEventStart).options).toBe(options);
    else expect(outcome.bluetoothMessage).toBe(bluetoothDisabledMessage);
  });

  it.each([
    ['denied', true, `Skipping autostart: ${bluetoothPermissionMessage}`],
    ['granted', false, `Skipping autostart: ${bluetoothDisabledMessage}`],
  ] as const)('autostart with permission %s and Bluetooth on %s logs the reason and posts nothing', async (permission, enabled, warning) => {
    const { events, starter: s } = starter({ useBluetoothLE: true }, readiness(permission, enabled));
    const { warnings, restore } = captureWarnings();
    try {
      await autostartEngine(s);
    } finally {
      restore();
    }
    expect(events).toHaveLength(0);
    expect(warnings).toEqual([warning]);
  });

  // The second half uses answers that would block a start twice over, permission denied and
  // Bluetooth off. It still starts, which shows that neither is consulted while Bluetooth LE is
  // off.
  it('autostart does nothing unless asked for, and starts without the check when Bluetooth LE is off', async () => {
    const off = starter({ useBluetoothLE: true, startServerOnStartup: false }, readiness('granted', true));
    expect(await autostartEngine(off.starter)).toEqual({ started: false });
    expect(off.events).toHaveLength(0);
    const noBle = starter({ useBluetoothLE: false }, readiness('denied', false));
    expect(await autostartEngine(noBle.starter)).toEqual({ started: true });
    expect(noBle.events[0]).toBeInstanceOf(EngineControlEventStart);
  });
});

/**
 * Worked out while the module loads, because skipIf and the group's title need the answer before
 * any test runs.
 */
const bluezMissing = emulatedBluezMissing();
const buses: EmulatedBluez[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands the buses over, so a bus is closed once and the next
  // test begins with an empty list, even after a failed expectation.
  for (const bluez of buses.splice(0)) await bluez.close();
});

describe.skipIf(bluezMissing !== undefined)(`starting with BlueZ's answer${bluezMissing === undefined ? '' : ` (skipped: ${bluezMissing})`}`, () => {
  it.each([
    ['no BlueZ on the bus', 'no BlueZ', true],
    ['BlueZ without an adapter', 'no adapter', true],
    ['an adapter that is on', 'on', true],
    ['an adapter that is off', 'off', false],
  ] as const)('with %s, the start goes on: %s', async (_, machine, starts) => {
    // Passing false gives a bus on which BlueZ does not answer. That must lead to a start without
    // Bluetooth, not to an error.
    const bluez = await EmulatedBluez.start(machine !== 'no BlueZ');
    buses.push(bluez);
    if (machine === 'on' || machine === 'off') {
      const adapter = await bluez.addAdapter('hci0');
      // A newly added adapter counts as switched on, so only the 'off' case has to change its
      // power.
      if (machine === 'off') await bluez.setPowered(adapter, false);
    }
    const { events, starter: s } = starter({ useBluetoothLE: true }, { permissions: desktopPermissions, bluetooth: new BluezBluetooth(bluez.address) });
    const outcome = await startEngineWithSettings(s);
    expect([outcome.started, outcome.bluetoothMessage, events.length]).toEqual(starts ? [true, undefined, 1] : [false, bluetoothDisabledMessage, 0]);
  });
});

