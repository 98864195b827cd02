// Bluetooth LE devices end to end: an emulated BlueZ (python-dbusmock) on a private D-Bus daemon stands in
// for the system bus, the engine reaches it through DBUS_SYSTEM_BUS_ADDRESS, and a Tamsel client drives
// the devices it finds. The message gap and the scan time-out run on a test clock.

import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { DeviceConfigurationManager } from '../../config/device_configuration_manager.js';
import { UserDeviceIdentifier } from '../../config/user_device_identifier.js';
import { EngineHarness } from '../../server/test_support/engine_harness.js';
import type { Json } from '../../server/test_support/engine_harness.js';
import { TamselTestClient } from '../../server/test_support/tamsel_test_client.js';
import type { ServerEnvelope } from '../../server/test_support/tamsel_test_client.js';
import { FakeDeviceClock } from '../test_support/fake_device_clock.js';
import { BATTERY_LEVEL, BATTERY_SERVICE } from '../protocols/gatt_uuid.js';
import { EmulatedBluez } from './test_support/emulated_bluez.js';
import { emulatedBluezMissing } from './test_support/private_bus.js';

const missing = emulatedBluezMissing();

const TEXT_SERVICE = '6f727661-6e65-7478-7400-000000000000';
const TEXT_WRITE = '6f727661-6e65-7478-7400-000000000001';
const TEXT_NOTIFY = '6f727661-6e65-7478-7400-000000000002';
const UART_SERVICE = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
const UART_RX = '6e400002-b5a3-f393-e0a9-e50e24dcca9e';
const UART_TX = '6e400003-b5a3-f393-e0a9-e50e24dcca9e';

const ADAPTER = '/org/bluez/hci0';

const open: Array<{ close(): Promise<void> }> = [];

afterEach(async () => {
  for (const item of open.splice(0).reverse()) await item.close();
});

/** One emulated device with the paths of its characteristics. */
interface Peripheral {
  readonly path: string;
  readonly write: string;
  readonly notify: string;
  readonly battery?: string;
}

interface Running {
  readonly bluez: EmulatedBluez;
  readonly adapter: string;
  readonly engine: EngineHarness;
  readonly client: TamselTestClient;
  readonly clock: FakeDeviceClock;
}

/** An engine with Bluetooth LE on, reaching the emulated BlueZ on a bus of its own; devices are added before it scans. */
async function running(bluez: EmulatedBluez, configure: (config: DeviceConfigurationManager) => void = () => undefined): Promise<Running> {
  const adapter = ADAPTER;
  const config = EngineHarness.configWith([]);
  configure(config);
  const clock = new FakeDeviceClock();
  const engine = new EngineHarness(config, { devices: { clock, env: { DBUS_SYSTEM_BUS_ADDRESS: bluez.address }, bleScanTimeoutMs: 30_000 } });
  open.push({ close: () => engine.stop() });
  const port = await engine.start({ useBluetoothLE: true, useSimulatedDevices: false });
  const client = await TamselTestClient.connect(port);
  open.push(client);
  await client.handshake();
  return { bluez, adapter, engine, client, clock };
}

/** The emulated BlueZ with a powered adapter hci0, without an adapter, or no BlueZ on the bus at all. */
async function emulatedBluez(what: 'adapter' | 'no adapter' | 'no BlueZ' = 'adapter'): Promise<EmulatedBluez> {
  const bluez = await EmulatedBluez.start(what !== 'no BlueZ');
  open.push(bluez);
  if (what === 'adapter') expect(await bluez.addAdapter('hci0')).toBe(ADAPTER);
  return bluez;
}

/** A device of our text protocol without a Battery Service. */
async function bareTextDevice(bluez: EmulatedBluez, address: string, name: string, advertised: readonly string[] = []): Promise<Peripheral> {
  const path = await bluez.addDevice(address, name, advertised);
  const service = await bluez.addService(path, TEXT_SERVICE);
  const write = await bluez.addCharacteristic(service, TEXT_WRITE, ['write', 'write-without-response']);
  const notify = await bluez.addCharacteristic(service, TEXT_NOTIFY, ['notify']);
  return { path, write, notify };
}

/** A device of our text protocol, with a battery level of 87 %. */
async function textDevice(bluez: EmulatedBluez, address: string, name: string, advertised: readonly string[] = []): Promise<Peripheral> {
  const { path, write, notify } = await bareTextDevice(bluez, address, name, advertised);
  const batteryService = await bluez.addService(path, BATTERY_SERVICE);
  const battery = await bluez.addCharacteristic(batteryService, BATTERY_LEVEL, ['read', 'notify'], [87]);
  return { path, write, notify, battery };
}

/** The devices of the latest unsolicited device list once it holds `count` devices. */
async function pushedDevices(client: TamselTestClient, count: number): Promise<Record<string, Json>> {
  const lists = (): ServerEnvelope[] => client.received.filter((m) => m.kind === 'DeviceList' && m.body.Id === 0);
  await client.waitFor(() => {
    const last = lists().at(-1);
    return last !== undefined && Object.keys(last.body.Devices as Json).length === count;
  }, `a device list with ${count} device(s)`);
  return lists().at(-1)?.body.Devices as Record<string, Json>;
}

const command = (kind: string, value: number, featureIndex = 0, deviceIndex = 0): Json => ({ DeviceIndex: deviceIndex, FeatureIndex: featureIndex, Command: { [kind]: { Value: value } } });

describe.skipIf(missing !== undefined)(`Bluetooth LE devices through BlueZ${missing === undefined ? '' : ` (skipped: ${missing})`}`, () => {
  it('connects the devices whose advertised name or service matches a protocol, and lists them with their template', async () => {
    const bluez = await emulatedBluez();
    const byName = await textDevice(bluez, 'C0:FF:EE:00:00:01', 'Orvane-Desk');
    const byService = await textDevice(bluez, 'C0:FF:EE:00:00:02', '', [TEXT_SERVICE]);
    const stranger = await bluez.addDevice('C0:FF:EE:00:00:03', 'Headphones', ['0000110b-0000-1000-8000-00805f9b34fb']);
    const { engine, client, adapter } = await running(bluez);
    expect(engine.log.lines).toContain('INFO The engine finds Bluetooth LE devices through BlueZ when a scan runs.');

    expect((await client.request('StartScanning')).kind).toBe('Ok');
    const [filter] = (await bluez.waitForCalls(adapter, 'SetDiscoveryFilter'))[0].args as [Json];
    expect(filter).toEqual({ Transport: 'le' });
    const devices = Object.values(await pushedDevices(client, 2));
    expect(devices.map((d) => d.DeviceName)).toEqual(['Orvane BLE Text Device', 'Orvane BLE Text Device']);
    expect((devices[0].DeviceFeatures as Record<string, Json>)['1'].Output).toEqual({ Rotate: { Value: [-20, 20], Duration: null } });
    expect(devices[0].DeviceMessageTimingGap).toBe(50);
    const identifiers = engine.bodies('DeviceConnected').map((b) => b.identifier);
    expect(identifiers).toEqual(
      expect.arrayContaining([
        { address: 'C0:FF:EE:00:00:01', protocol: 'orvane-ble-text', identifier: 'Orvane-Desk' },
        { address: 'C0:FF:EE:00:00:02', protocol: 'orvane-ble-text' },
      ]),
    );
    expect(bluez.callsOf(byName.path, 'Connect')).toHaveLength(1);
    expect(bluez.callsOf(byService.path, 'Connect')).toHaveLength(1);
    expect(bluez.callsOf(byName.notify, 'StartNotify')).toHaveLength(1);
    expect(bluez.callsOf(stranger, 'Connect')).toHaveLength(0);
  });

  it('writes each output command as its exact bytes, keeps the message gap with the newest value, and stops with one message', async () => {
    const bluez = await emulatedBluez();
    const desk = await textDevice(bluez, 'C0:FF:EE:00:00:01', 'Orvane-Desk');
    const { engine, client, clock } = await running(bluez);
    await client.request('StartScanning');
    await pushedDevices(client, 1);

    expect((await client.request('OutputCmd', command('Vibrate', 10))).kind).toBe('Ok');
    const [first] = await bluez.waitForCalls(desk.write, 'WriteValue');
    expect(Buffer.from(first.args[0] as Uint8Array)).toEqual(Buffer.from('V0:10'));
    // The characteristic takes writes without a response, so the engine writes that way.
    expect(first.args[1]).toEqual({ type: 'command' });
    expect(await engine.waitForEngine('DeviceOutputObservation')).toEqual({ device_index: 0, feature_index: 0, output_type: 'Vibrate', value: 10 });

    // Inside the template's gap of 50 ms only the newest value of each output is kept.
    const burst = [4, 12, 16].map((value, i) => ({ OutputCmd: { Id: 100 + i, ...command('Vibrate', value) } }));
    client.sendText(JSON.stringify([...burst, { OutputCmd: { Id: 103, ...command('Rotate', -5, 1) } }]));
    await client.waitFor((m) => m.body.Id === 103);
    expect(clock.pending).toEqual([30_000, 50]);
    clock.advance(50);
    await bluez.waitForCalls(desk.write, 'WriteValue', 2);
    clock.advance(50);
    await bluez.waitForCalls(desk.write, 'WriteValue', 3);
    expect(bluez.writtenTexts(desk.write)).toEqual(['V0:10', 'V0:16', 'R0:-5']);

    expect((await client.request('StopAllDevices')).kind).toBe('Ok');
    await bluez.waitForCalls(desk.write, 'WriteValue', 4);
    expect(bluez.writtenTexts(desk.write).at(-1)).toBe('S');
  });

  it('stops the outputs of its devices when the engine stops, before it disconnects them', async () => {
    const bluez = await emulatedBluez();
    const desk = await textDevice(bluez, 'C0:FF:EE:00:00:01', 'Orvane-Desk');
    const { engine, client } = await running(bluez);
    await client.request('StartScanning');
    await pushedDevices(client, 1);
    expect((await client.request('OutputCmd', command('Vibrate', 20))).kind).toBe('Ok');
    await engine.stop();
    await bluez.waitForCalls(desk.path, 'Disconnect');
    const order = bluez.calls.filter((c) => (c.path === desk.write && c.method === 'WriteValue') || (c.path === desk.path && c.method === 'Disconnect'));
    expect(order.map((c) => (c.method === 'WriteValue' ? Buffer.from(c.args[0] as Uint8Array).toString() : c.method))).toEqual(['V0:20', 'S', 'Disconnect']);
  });

  it.each([
    ['from the Battery Service', 'gatt', 87],
    ["from BlueZ's battery interface, where BlueZ keeps the Battery Service to itself", 'bluez', 64],
  ] as const)('reads the battery level %s', async (_, where, level) => {
    const bluez = await emulatedBluez();
    const desk = where === 'gatt' ? await textDevice(bluez, 'C0:FF:EE:00:00:01', 'Orvane-Desk') : await bareTextDevice(bluez, 'C0:FF:EE:00:00:01', 'Orvane-Desk');
    if (where === 'bluez') await bluez.addBattery(desk.path, 64);
    const { client } = await running(bluez);
    await client.request('StartScanning');
    await pushedDevices(client, 1);
    const reading = await client.request('InputCmd', { DeviceIndex: 0, FeatureIndex: 2, Type: 'Battery', Command: 'Read' });
    expect(reading.body).toMatchObject({ Reading: { Battery: { Value: level } } });
    if (desk.battery !== undefined) expect(bluez.callsOf(desk.battery, 'ReadValue')).toHaveLength(1);
  });

  it('tells a subscribed client each new battery level the device notifies', async () => {
    const bluez = await emulatedBluez();
    const desk = await textDevice(bluez, 'C0:FF:EE:00:00:01', 'Orvane-Desk');
    const { client } = await running(bluez);
    await client.request('StartScanning');
    await pushedDevices(client, 1);
    await bluez.waitForCalls(desk.battery ?? '', 'StartNotify');
    expect((await client.request('InputCmd', { DeviceIndex: 0, FeatureIndex: 2, Type: 'Battery', Command: 'Subscribe' })).kind).toBe('Ok');
    await bluez.setValue(desk.battery ?? '', Uint8Array.of(42));
    const reading = await client.waitFor((m) => m.kind === 'InputReading' && m.body.Id === 0);
    expect(reading.body).toEqual({ Id: 0, DeviceIndex: 0, FeatureIndex: 2, Reading: { Battery: { Value: 42 } } });
  });

  it('lets a device go that drops its connection, and connects it again when it advertises during a scan', async () => {
    const bluez = await emulatedBluez();
    const desk = await textDevice(bluez, 'C0:FF:EE:00:00:01', 'Orvane-Desk');
    const { engine, client } = await running(bluez);
    await client.request('StartScanning');
    await pushedDevices(client, 1);

    await bluez.dropDevice(desk.path);
    expect(await pushedDevices(client, 0)).toEqual({});
    expect(await engine.waitForEngine('DeviceDisconnected')).toEqual({ index: 0 });
    expect(engine.log.lines).toContain('WARN The Bluetooth LE device "Orvane-Desk" (C0:FF:EE:00:00:01) went away: the device disconnected.');
    expect((await client.request('OutputCmd', command('Vibrate', 3))).kind).toBe('Error');

    await bluez.advertise(desk.path);
    await bluez.waitForCalls(desk.path, 'Connect', 2);
    expect(Object.keys(await pushedDevices(client, 1))).toEqual(['0']);
    expect((await client.request('OutputCmd', command('Vibrate', 3))).kind).toBe('Ok');
    expect((await bluez.waitForCalls(desk.write, 'WriteValue')).length).toBeGreaterThan(0);
  });

  it('disconnects every device when the adapter is switched off, and says Bluetooth LE is unavailable', async () => {
    const bluez = await emulatedBluez();
    await textDevice(bluez, 'C0:FF:EE:00:00:01', 'Orvane-Desk');
    const { engine, client, adapter } = await running(bluez);
    await client.request('StartScanning');
    await pushedDevices(client, 1);
    await bluez.setPowered(adapter, false);
    expect(await pushedDevices(client, 0)).toEqual({});
    await engine.until(() => engine.log.lines.includes('WARN Bluetooth LE devices are unavailable: the Bluetooth adapter hci0 is switched off.'));
    // The scan that ran has ended with the adapter.
    await client.waitFor((m) => m.kind === 'ScanningFinished');
  });

  it('disconnects every device when BlueZ stops running, and serves on', async () => {
    const bluez = await emulatedBluez();
    await textDevice(bluez, 'C0:FF:EE:00:00:01', 'Orvane-Desk');
    const { engine, client } = await running(bluez);
    await client.request('StartScanning');
    await pushedDevices(client, 1);
    await bluez.stopBluez();
    expect(await pushedDevices(client, 0)).toEqual({});
    await engine.until(() => engine.log.lines.includes('WARN Bluetooth LE devices are unavailable: BlueZ stopped running on the system D-Bus.'));
    expect((await client.request('RequestDeviceList')).kind).toBe('DeviceList');
  });

  it('waits for the services that BlueZ reads after connecting', async () => {
    const bluez = await emulatedBluez();
    const path = await bluez.addDevice('C0:FF:EE:00:00:01', 'Orvane-Desk');
    await bluez.resolveOnConnect(path, false);
    const { client } = await running(bluez);
    await client.request('StartScanning');
    await bluez.waitForCalls(path, 'Connect');
    const service = await bluez.addService(path, TEXT_SERVICE);
    await bluez.addCharacteristic(service, TEXT_WRITE, ['write']);
    const notify = await bluez.addCharacteristic(service, TEXT_NOTIFY, ['notify']);
    await bluez.servicesResolved(path);
    await pushedDevices(client, 1);
    // The notify characteristic came after the write one, and was waited for.
    expect(bluez.callsOf(notify, 'StartNotify')).toHaveLength(1);
  });

  it('keeps a denied device away without connecting it', async () => {
    const bluez = await emulatedBluez();
    const denied = await textDevice(bluez, 'C0:FF:EE:00:00:01', 'Orvane-Desk');
    const allowed = await textDevice(bluez, 'C0:FF:EE:00:00:02', 'Orvane-Sofa');
    const { engine, client } = await running(bluez, (config) => {
      const identifier = new UserDeviceIdentifier('C0:FF:EE:00:00:01', 'orvane-ble-text', 'Orvane-Desk');
      const { definition } = config.definitionForDevice({ identifier, name: 'Orvane BLE Text Device', features: [] });
      definition.deny = true;
      config.updateUserConfig(identifier, definition);
    });
    await client.request('StartScanning');
    const [only] = Object.values(await pushedDevices(client, 1));
    expect(only.DeviceIndex).toBe(1);
    expect(bluez.callsOf(allowed.path, 'Connect')).toHaveLength(1);
    expect(bluez.callsOf(denied.path, 'Connect')).toHaveLength(0);
    expect(engine.log.lines).toContain('INFO Not connecting the Bluetooth LE device "Orvane-Desk" (C0:FF:EE:00:00:01): the user chose not to connect to it.');
  });

  it('drives T-Code devices over the Nordic UART Service, identified through it', async () => {
    const bluez = await emulatedBluez();
    const path = await bluez.addDevice('C0:FF:EE:00:00:07', 'Stroker', [UART_SERVICE]);
    const service = await bluez.addService(path, UART_SERVICE);
    const rx = await bluez.addCharacteristic(service, UART_RX, ['write', 'write-without-response']);
    const tx = await bluez.addCharacteristic(service, UART_TX, ['notify']);
    const { engine, client } = await running(bluez);
    await client.request('StartScanning');
    // The device answers the identification requests on its TX characteristic.
    await bluez.waitForCalls(rx, 'WriteValue', 1);
    expect(bluez.writtenTexts(rx)).toEqual(['D0\n']);
    await bluez.setValue(tx, Buffer.from('Bench str'));
    await bluez.setValue(tx, Buffer.from('oker\n'));
    await bluez.waitForCalls(rx, 'WriteValue', 2);
    await bluez.setValue(tx, Buffer.from('TCode v0.3\n'));
    await pushedDevices(client, 1);
    expect(engine.log.lines).toContain('INFO The Bluetooth LE device "Stroker" (C0:FF:EE:00:00:07) says it is "Bench stroker".');
    expect((await client.request('OutputCmd', command('Vibrate', 50, 6))).kind).toBe('Ok');
    await bluez.waitForCalls(rx, 'WriteValue', 3);
    expect(bluez.writtenTexts(rx)).toEqual(['D0\n', 'D1\n', 'V05000\n']);
  });

  it('ends a scan after its time-out with ScanningFinished, and stops discovery', async () => {
    const bluez = await emulatedBluez();
    const { client, clock, adapter } = await running(bluez);
    await client.request('StartScanning');
    await bluez.waitForCalls(adapter, 'StartDiscovery');
    await clock.timerOf(30_000);
    clock.advance(30_000);
    await client.waitFor((m) => m.kind === 'ScanningFinished');
    await bluez.waitForCalls(adapter, 'StopDiscovery');
  });

  it.each([
    ['no BlueZ on the bus', 'bus', 'BlueZ is not running on the system D-Bus'],
    ['no system bus at all', 'nothing', 'the system D-Bus cannot be reached'],
    ['BlueZ without an adapter', 'bluez', 'this machine has no Bluetooth adapter'],
  ] as const)('with %s, serves its other devices and says once that Bluetooth LE is unavailable', async (_, what, why) => {
    const bluez = what === 'nothing' ? undefined : await emulatedBluez(what === 'bluez' ? 'no adapter' : 'no BlueZ');
    const address = bluez?.address ?? `unix:path=${join(tmpdir(), 'orvane-no-such-bus')}`;
    const engine = new EngineHarness(EngineHarness.configWith(['single-vibrator']), { devices: { env: { DBUS_SYSTEM_BUS_ADDRESS: address } } });
    open.push({ close: () => engine.stop() });
    const client = await TamselTestClient.connect(await engine.start({ useBluetoothLE: true }));
    open.push(client);
    await client.handshake();
    for (let scan = 0; scan < 2; scan++) {
      expect((await client.request('StartScanning')).kind).toBe('Ok');
      await client.waitFor((m) => m.kind === 'ScanningFinished' && client.received.filter((r) => r.kind === 'ScanningFinished').length === scan + 1);
    }
    expect(Object.keys(await pushedDevices(client, 1))).toEqual(['0']);
    const unavailable = engine.log.lines.filter((l) => l.includes('Bluetooth LE devices are unavailable'));
    expect(unavailable).toHaveLength(1);
    expect(unavailable[0]).toContain(`WARN Bluetooth LE devices are unavailable: ${why}`);
  });
});
