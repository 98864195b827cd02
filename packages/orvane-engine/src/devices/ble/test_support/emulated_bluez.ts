// Runs the emulated BlueZ (python-dbusmock with emulated_bluez.py) on a private bus and drives it from
// the test: adapters, advertising devices, their GATT services and characteristics, notifications, and
// a record of every method the engine called on it, so a test can wait for the call it needs.

import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { Message, MessageType, sessionBus, Variant } from 'dbus-next';
import type { MessageBus } from 'dbus-next';
import { PrivateBus, PYTHON } from './private_bus.js';

const TEMPLATE = fileURLToPath(new URL('./emulated_bluez.py', import.meta.url));
const MOCK = 'org.bluez.Mock';
const DBUS_MOCK = 'org.freedesktop.DBus.Mock';

/** One method the engine called on the emulated BlueZ. */
export interface BluezCall {
  readonly path: string;
  readonly method: string;
  readonly args: readonly unknown[];
}

function plain(value: unknown): unknown {
  if (value instanceof Variant) return plain(value.value);
  if (Array.isArray(value)) return value.map(plain);
  if (Buffer.isBuffer(value) || value === null || typeof value !== 'object') return value;
  return Object.fromEntries(Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, plain(v)]));
}

async function call(bus: MessageBus, path: string, iface: string, member: string, signature = '', body: unknown[] = [], destination = 'org.bluez'): Promise<unknown[]> {
  const reply = await bus.call(new Message({ destination, path, interface: iface, member, signature, body }));
  return (reply?.body ?? []) as unknown[];
}

export class EmulatedBluez {
  readonly calls: BluezCall[] = [];
  private readonly _waiters = new Set<() => void>();
  private readonly _exited: Promise<void>;

  private constructor(
    readonly bus: PrivateBus,
    private readonly _client: MessageBus,
    private readonly _mock: ChildProcess | undefined,
  ) {
    this._exited = new Promise<void>((resolve) => {
      if (_mock === undefined || _mock.exitCode !== null || _mock.signalCode !== null) resolve();
      else _mock.once('exit', () => resolve());
    });
    _client.on('message', (message: Message) => {
      if (message.type !== MessageType.SIGNAL || message.interface !== DBUS_MOCK || message.member !== 'MethodCalled') return;
      const [method, args] = message.body as [string, unknown[]];
      this.calls.push({ path: message.path, method, args: plain(args) as unknown[] });
      for (const wake of [...this._waiters]) wake();
    });
  }

  /** A private bus with the emulated BlueZ on it (or, with `withBluez` false, a bus without BlueZ). */
  static async start(withBluez = true): Promise<EmulatedBluez> {
    const bus = await PrivateBus.start();
    const client = sessionBus({ busAddress: bus.address });
    client.on('error', () => undefined);
    await call(client, '/org/freedesktop/DBus', 'org.freedesktop.DBus', 'AddMatch', 's', [`type='signal',interface='${DBUS_MOCK}',member='MethodCalled'`], 'org.freedesktop.DBus');
    if (!withBluez) return new EmulatedBluez(bus, client, undefined);
    await call(client, '/org/freedesktop/DBus', 'org.freedesktop.DBus', 'AddMatch', 's', [`type='signal',member='NameOwnerChanged',arg0='org.bluez'`], 'org.freedesktop.DBus');
    const owned = new Promise<void>((resolve) => {
      const onMessage = (message: Message): void => {
        if (message.member !== 'NameOwnerChanged' || message.body[0] !== 'org.bluez' || message.body[2] === '') return;
        client.off('message', onMessage);
        resolve();
      };
      client.on('message', onMessage);
    });
    const mock = spawn(PYTHON, ['-m', 'dbusmock', '--system', '--template', TEMPLATE], {
      env: { ...process.env, DBUS_SYSTEM_BUS_ADDRESS: bus.address },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let err = '';
    mock.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()));
    const emulated = new EmulatedBluez(bus, client, mock);
    try {
      await Promise.race([
        owned,
        new Promise<never>((_, reject) => mock.once('exit', (code) => reject(new Error(`the emulated BlueZ ended (code ${code}) before it was on the bus: ${err}`)))),
      ]);
    } catch (error) {
      await emulated.close();
      throw error;
    }
    return emulated;
  }

  /** The private bus's address, for DBUS_SYSTEM_BUS_ADDRESS. */
  get address(): string {
    return this.bus.address;
  }

  /** Adds a powered adapter, as in "hci0"; gives its path. */
  async addAdapter(name = 'hci0'): Promise<string> {
    const [path] = await call(this._client, '/', MOCK, 'AddAdapter', 'ss', [name, 'Test machine']);
    return path as string;
  }

  /** Switches an adapter on or off. */
  async setPowered(adapterPath: string, powered: boolean): Promise<void> {
    await call(this._client, adapterPath, DBUS_MOCK, 'UpdateProperties', 'sa{sv}', ['org.bluez.Adapter1', { Powered: new Variant('b', powered) }]);
  }

  /** A device heard advertising `name` (empty: none) and `services`; gives its path. */
  async addDevice(address: string, name: string, services: readonly string[] = [], adapter = 'hci0'): Promise<string> {
    const [path] = await call(this._client, '/', MOCK, 'AddLeDevice', 'sssas', [adapter, address, name, [...services]]);
    return path as string;
  }

  async addService(devicePath: string, uuid: string): Promise<string> {
    const [path] = await call(this._client, '/', MOCK, 'AddGattService', 'os', [devicePath, uuid]);
    return path as string;
  }

  async addCharacteristic(servicePath: string, uuid: string, flags: readonly string[], value: readonly number[] = []): Promise<string> {
    const [path] = await call(this._client, '/', MOCK, 'AddGattCharacteristic', 'osasay', [servicePath, uuid, [...flags], Buffer.from(value)]);
    return path as string;
  }

  /** Sets a characteristic's value; a notification when the engine listens to it. */
  async setValue(characteristicPath: string, value: Uint8Array): Promise<void> {
    await call(this._client, '/', MOCK, 'SetCharacteristicValue', 'oay', [characteristicPath, Buffer.from(value)]);
  }

  /** The device goes out of range: it is disconnected, as BlueZ reports a lost link. */
  async dropDevice(devicePath: string): Promise<void> {
    await call(this._client, '/', MOCK, 'DropDevice', 'o', [devicePath]);
  }

  /** The device is heard advertising again. */
  async advertise(devicePath: string, rssi = -55): Promise<void> {
    await call(this._client, '/', MOCK, 'Advertise', 'on', [devicePath, rssi]);
  }

  /** BlueZ reads the device's battery itself and reports it on org.bluez.Battery1. */
  async addBattery(devicePath: string, percentage: number): Promise<void> {
    await call(this._client, '/', MOCK, 'AddBattery', 'oy', [devicePath, percentage]);
  }

  /** With `resolve` false, Connect leaves the device's services to the test, as BlueZ reads them after connecting. */
  async resolveOnConnect(devicePath: string, resolve: boolean): Promise<void> {
    await call(this._client, '/', MOCK, 'ResolveOnConnect', 'ob', [devicePath, resolve]);
  }

  /** BlueZ has read the device's services. */
  async servicesResolved(devicePath: string): Promise<void> {
    await call(this._client, '/', MOCK, 'ServicesResolved', 'o', [devicePath]);
  }

  /** The adapter forgets the device altogether. */
  async removeDevice(adapterPath: string, devicePath: string): Promise<void> {
    await call(this._client, adapterPath, 'org.bluez.Adapter1', 'RemoveDevice', 'o', [devicePath]);
  }

  /** The calls of `method` on `path`, in order. */
  callsOf(path: string, method: string): BluezCall[] {
    return this.calls.filter((c) => c.path === path && c.method === method);
  }

  /** The bytes of every WriteValue on a characteristic, as text. */
  writtenTexts(characteristicPath: string): string[] {
    return this.callsOf(characteristicPath, 'WriteValue').map((c) => Buffer.from(c.args[0] as Uint8Array).toString('utf8'));
  }

  /** Resolves once `count` calls of `method` on `path` were made; gives them. */
  async waitForCalls(path: string, method: string, count = 1): Promise<BluezCall[]> {
    await this._until(() => this.callsOf(path, method).length >= count);
    return this.callsOf(path, method);
  }

  /** Resolves once `done` holds, checked after every recorded call. */
  private _until(done: () => boolean): Promise<void> {
    if (done()) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const wake = (): void => {
        if (!done()) return;
        this._waiters.delete(wake);
        resolve();
      };
      this._waiters.add(wake);
    });
  }

  /** Ends the emulated BlueZ; the bus stays. */
  async stopBluez(): Promise<void> {
    if (this._mock !== undefined && this._mock.exitCode === null && this._mock.signalCode === null) this._mock.kill('SIGTERM');
    await this._exited;
  }

  async close(): Promise<void> {
    this._waiters.clear();
    this._client.disconnect();
    if (this._mock !== undefined && this._mock.exitCode === null && this._mock.signalCode === null) this._mock.kill('SIGTERM');
    await this._exited;
    await this.bus.close();
  }
}
