// The desktop Bluetooth state, asked of an emulated BlueZ (python-dbusmock) on a private D-Bus daemon.

import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { EmulatedBluez } from '../../../orvane-engine/src/devices/ble/test_support/emulated_bluez.js';
import { emulatedBluezMissing } from '../../../orvane-engine/src/devices/ble/test_support/private_bus.js';
import { BluezBluetooth } from './bluetooth.js';

/**
 * Needed while tests are being collected, since skipIf and the suite title both use it; a defined
 * value is the reason for skipping.
 */
const missing = emulatedBluezMissing();
const open: EmulatedBluez[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands over the instances, so a later test does not close them
  // again.
  for (const bluez of open.splice(0)) await bluez.close();
});

describe.skipIf(missing !== undefined)(`BluezBluetooth${missing === undefined ? '' : ` (skipped: ${missing})`}`, () => {
  it.each([
    ['no system bus', 'nothing', false, false],
    ['a bus without BlueZ', 'bus', false, false],
    ['BlueZ without an adapter', 'bluez', false, false],
    ['an adapter that is switched on', 'on', true, true],
    ['an adapter that is switched off', 'off', true, false],
  ] as const)('with %s: adapter present %s, enabled %s', async (_, machine, present, enabled) => {
    // With nothing listening at this path the connection fails, which the query turns into no
    // adapters and so two false answers.
    let address = `unix:path=${join(tmpdir(), 'orvane-no-such-bus')}`;
    if (machine !== 'nothing') {
      const bluez = await EmulatedBluez.start(machine !== 'bus');
      open.push(bluez);
      address = bluez.address;
      if (machine === 'on' || machine === 'off') {
        const adapter = await bluez.addAdapter('hci0');
        // Switched off, the adapter list is [false]: its length of one makes hasAdapter true,
        // while no powered entry makes isEnabled false.
        if (machine === 'off') await bluez.setPowered(adapter, false);
      }
    }
    const bluetooth = new BluezBluetooth(address);
    // Each question opens and closes its own bus connection, so the emulated service must stay up
    // for both.
    expect(await bluetooth.hasAdapter()).toBe(present);
    expect(await bluetooth.isEnabled()).toBe(enabled);
  });
});
