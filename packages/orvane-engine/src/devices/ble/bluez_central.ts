// The Bluetooth LE stack of a Linux machine: BlueZ on the system D-Bus. Keeps a copy of BlueZ's object
// tree up to date from its signals; discovery goes through the adapter (Adapter1), connections through
// the device (Device1), and reads, writes and notifications through its GATT characteristics.

import { Variant } from 'dbus-next';
import type { BleAdvertisement, BleAvailability, BleCentral, BleCentralEvents, BleCharacteristic, BleCharacteristicRef, BleConnection, BleNeeds } from './ble_central.js';
import { BluezBus, BluezCallError, OBJECT_MANAGER, PROPERTIES, systemBusAddress } from './bluez_bus.js';
import type { BluezSignal, InterfaceProperties } from './bluez_bus.js';
import { fullUuid } from '../protocols/gatt_uuid.js';

/**
 * Drives Bluetooth LE devices from one shared copy of BlueZ's objects, keyed by D-Bus path.
 * Opening fills the copy; later signals update it and then let waiting connects check it again, so
 * characteristics, battery level and adapter state are looked up without a bus call. Discovery
 * reports a device's path as its id, connecting takes that id, and the connection hands out
 * characteristics that call BlueZ themselves. A connection ends once, by a signal or by its own
 * disconnect, and leaves the central's map either way. Opening must succeed before discovery or
 * connecting, which throw otherwise.
 */
const ADAPTER = 'org.bluez.Adapter1';
const DEVICE = 'org.bluez.Device1';
const SERVICE = 'org.bluez.GattService1';
const CHARACTERISTIC = 'org.bluez.GattCharacteristic1';
const BATTERY = 'org.bluez.Battery1';

/** How long opening may wait for the bus and BlueZ: the engine's start waits for it. */
const OPEN_TIMEOUT_MS = 5000;
/** How long the small calls (discovery, reads, writes, disconnects) may take. */
const CALL_TIMEOUT_MS = 10_000;

/** Device properties whose change means the device was heard advertising. */
const ADVERTISING_PROPERTIES = ['RSSI', 'Name', 'UUIDs', 'ManufacturerData', 'ServiceData', 'TxPower'];

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The device's advertised name: Name, else an Alias that is not BlueZ's stand-in made of the address. */
function advertisedName(device: Record<string, unknown>, address: string): string | undefined {
  const name = text(device.Name);
  if (name !== undefined) return name;
  const alias = text(device.Alias);
  return alias === undefined || alias === address.replaceAll(':', '-') ? undefined : alias;
}

/**
 * A byte array is passed on as it is, without a copy; in a plain array whatever is not a number is
 * left out, and any other value gives zero bytes.
 */
function bytes(value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (Array.isArray(value)) return Uint8Array.from(value.filter((b): b is number => typeof b === 'number'));
  return new Uint8Array();
}

/** True when a call failed only because what it asked for is already the case. */
function alreadyDone(error: unknown, errorName: string): boolean {
  // Compares the D-Bus error name, not the message text. A timeout or a lost bus has no error
  // name, so it is not taken for success.
  return error instanceof BluezCallError && error.errorName === errorName;
}

/** A connection waiting to become usable. */
interface ReadyWaiter {
  check(): void;
}

class BluezCharacteristic implements BleCharacteristic {
  constructor(
    private readonly _connection: BluezConnection,
    readonly path: string,
    readonly uuid: string,
    readonly flags: readonly string[],
  ) {}

  async write(value: Uint8Array, withResponse: boolean): Promise<void> {
    // BlueZ takes the kind of write as an option: a `request` is acknowledged by the device, a
    // `command` is not.
    const options = { type: new Variant('s', withResponse ? 'request' : 'command') };
    await this._connection.bus.call(this.path, CHARACTERISTIC, 'WriteValue', 'aya{sv}', [Buffer.from(value), options], CALL_TIMEOUT_MS);
  }

  async read(): Promise<Uint8Array> {
    const [value] = await this._connection.bus.call(this.path, CHARACTERISTIC, 'ReadValue', 'a{sv}', [{}], CALL_TIMEOUT_MS);
    return bytes(value);
  }

  async startNotify(listener: (value: Uint8Array) => void): Promise<void> {
    // The listener is set before the call, so that a value arriving ahead of the StartNotify reply
    // still finds it. There is one listener per characteristic path; a second start replaces the
    // first.
    this._connection.notifyListeners.set(this.path, listener);
    await this._connection.bus.call(this.path, CHARACTERISTIC, 'StartNotify', '', [], CALL_TIMEOUT_MS);
  }
}

class BluezConnection implements BleConnection {
  /**
   * Keyed by characteristic path. The central looks up the listener here when a value changes, and
   * `disconnect` takes from the keys which notifications to stop.
   */
  readonly notifyListeners = new Map<string, (value: Uint8Array) => void>();
  private _goneListeners: Array<(why: string) => void> = [];
  /**
   * Goes from false to true once and never back. Both `gone` and `disconnect` test it, so
   * whichever comes first decides whether the listeners are told.
   */
  private _ended = false;

  constructor(
    private readonly _central: BluezCentral,
    readonly bus: BluezBus,
    readonly path: string,
  ) {}

  get ended(): boolean {
    return this._ended;
  }

  characteristic(ref: BleCharacteristicRef): BleCharacteristic | undefined {
    const found = this._central.findCharacteristic(this.path, ref);
    return found === undefined ? undefined : new BluezCharacteristic(this, found.path, ref.characteristic, found.flags);
  }

  batteryPercentage(): number | undefined {
    return this._central.batteryPercentage(this.path);
  }

  /**
   * Listeners must be added while the connection lives: one added after its end is not called.
   */
  onGone(listener: (why: string) => void): void {
    this._goneListeners.push(listener);
  }

  /** The device went away on its side. */
  gone(why: string): void {
    if (this._ended) return;
    this._ended = true;
    // The central forgets the connection before the listeners run, so a listener that connects to
    // the same device again is not refused as already connected.
    this._central.forget(this);
    const listeners = this._goneListeners;
    this._goneListeners = [];
    for (const listener of listeners) listener(why);
  }

  disconnect(): Promise<void> {
    if (this._ended) return Promise.resolve();
    // Marked as ended and stripped of its listeners before any call goes out, so the Connected
    // change that follows from our own Disconnect is not reported as a loss of the device.
    this._ended = true;
    this._goneListeners = [];
    this._central.forget(this);
    // A failed StopNotify is swallowed, because it must not keep the Disconnect from being sent.
    const stops = [...this.notifyListeners.keys()].map((path) => this.bus.call(path, CHARACTERISTIC, 'StopNotify', '', [], CALL_TIMEOUT_MS).catch(() => undefined));
    this.notifyListeners.clear();
    // The StopNotify calls run side by side and Disconnect waits for all of them. With 10 seconds
    // allowed per call, this can take about 20 seconds at worst. Both outcomes of Disconnect are
    // mapped to undefined, so the promise does not reject.
    const done = Promise.all(stops).then(() => this.bus.call(this.path, DEVICE, 'Disconnect', '', [], CALL_TIMEOUT_MS).then(() => undefined, () => undefined));
    // The central's close waits for it, so that the bus is not closed under the Disconnect call.
    this._central.disconnecting(done);
    return done;
  }
}

export class BluezCentral implements BleCentral {
  private _bus: BluezBus | undefined;
  private _stopSignals: (() => void) | undefined;
  private _events: BleCentralEvents | undefined;
  private readonly _objects = new Map<string, InterfaceProperties>();
  private _adapter: string | undefined;
  private _availability: BleAvailability = { available: false, why: 'Bluetooth LE has not been looked for yet' };
  private _discovering = false;
  /**
   * Starts as true because only an owner change on the bus clears it; a BlueZ that is missing at
   * opening is reported by `open` itself.
   */
  private _bluezRunning = true;
  private readonly _connections = new Map<string, BluezConnection>();
  private readonly _waiters = new Set<ReadyWaiter>();
  /**
   * Needed beside the connections map, since a connection leaves that map before its Disconnect
   * call is answered.
   */
  private readonly _disconnects = new Set<Promise<void>>();

  /** `busAddress` is the system bus's address: DBUS_SYSTEM_BUS_ADDRESS, else the standard socket. */
  constructor(private readonly _busAddress: string = systemBusAddress()) {}

  async open(events: BleCentralEvents): Promise<BleAvailability> {
    this._events = events;
    // Opening again only swaps the event receiver. `_bus` is set after everything has succeeded,
    // so an opening that failed can be tried again from the start.
    if (this._bus !== undefined) return this._availability;
    let bus: BluezBus;
    try {
      bus = await BluezBus.connect(this._busAddress, OPEN_TIMEOUT_MS);
    } catch (error) {
      return (this._availability = { available: false, why: `the system D-Bus cannot be reached (${errorText(error)})` });
    }
    // Signals are heard before the tree is read, so that nothing between the two is missed.
    this._stopSignals = bus.onSignal((signal) => this._signal(signal));
    let objects: Map<string, InterfaceProperties>;
    try {
      objects = await bus.managedObjects(OPEN_TIMEOUT_MS);
    } catch (error) {
      this._stopSignals();
      this._stopSignals = undefined;
      bus.close();
      const why =
        error instanceof BluezCallError && error.bluezMissing
          ? 'BlueZ is not running on the system D-Bus'
          : error instanceof BluezCallError && error.errorName === 'org.freedesktop.DBus.Error.AccessDenied'
            ? 'this user may not use BlueZ (add it to the bluetooth group, or allow it with a polkit rule)'
            : `BlueZ did not answer (${errorText(error)})`;
      return (this._availability = { available: false, why });
    }
    this._bus = bus;
    for (const [path, interfaces] of objects) this._objects.set(path, interfaces);
    // The adapter has to be chosen before the availability is worked out, which reads the choice.
    this._chooseAdapter();
    this._availability = this._currentAvailability();
    return this._availability;
  }

  async startDiscovery(services: readonly string[]): Promise<void> {
    const bus = this._bus;
    const adapter = this._adapter;
    if (bus === undefined || adapter === undefined) throw new Error(this._availability.available ? 'Bluetooth LE is not open' : this._availability.why);
    const filter: Record<string, Variant> = { Transport: new Variant('s', 'le') };
    if (services.length > 0) filter.UUIDs = new Variant('as', [...services]);
    // An adapter that cannot filter still discovers; the engine matches what it hears itself.
    await bus.call(adapter, ADAPTER, 'SetDiscoveryFilter', 'a{sv}', [filter], CALL_TIMEOUT_MS).catch(() => undefined);
    // InProgress means that discovery is already running, which is what was asked for; any other
    // error reaches the caller and leaves `_discovering` false.
    await bus.call(adapter, ADAPTER, 'StartDiscovery', '', [], CALL_TIMEOUT_MS).catch((error: unknown) => {
      if (!alreadyDone(error, 'org.bluez.Error.InProgress')) throw error;
    });
    // Must be set before the loop below, because `_advertised` ignores every device while it is
    // false.
    this._discovering = true;
    // Devices BlueZ knows already are taken as heard: it reports a cached device again only when its
    // properties change. One that is not in range fails to connect and is tried at its next advertisement.
    for (const [path, interfaces] of [...this._objects]) if (interfaces[DEVICE] !== undefined) this._advertised(path);
  }

  async stopDiscovery(): Promise<void> {
    if (!this._discovering) return;
    // Cleared before the call, so that advertisements stop being passed on at once, even when
    // StopDiscovery is slow or fails.
    this._discovering = false;
    const bus = this._bus;
    const adapter = this._adapter;
    if (bus === undefined || adapter === undefined) return;
    await bus.call(adapter, ADAPTER, 'StopDiscovery', '', [], CALL_TIMEOUT_MS).catch(() => undefined);
  }

  /**
   * Connect and the wait for the services each get the full `timeoutMs`: with 10000, the two steps
   * together can take up to 20 seconds.
   */
  async connect(id: string, needs: BleNeeds, timeoutMs: number): Promise<BleConnection> {
    const bus = this._bus;
    if (bus === undefined) throw new Error('Bluetooth LE is not open');
    if (this._objects.get(id)?.[DEVICE] === undefined) throw new Error('the adapter no longer knows the device');
    if (this._connections.has(id)) throw new Error('the device is already connected');
    const connection = new BluezConnection(this, bus, id);
    // Entered before Connect is called, so that a second connect to the same device is refused
    // meanwhile, and a disconnect signal during the attempt finds the connection and ends it.
    this._connections.set(id, connection);
    try {
      await bus.call(id, DEVICE, 'Connect', '', [], timeoutMs).catch((error: unknown) => {
        if (!alreadyDone(error, 'org.bluez.Error.AlreadyConnected')) throw error;
      });
      await this._whenReady(connection, needs, timeoutMs);
    } catch (error) {
      // Frees the map entry and drops a half-made link, so that the device can be tried again.
      // When a signal has already ended the connection, this does nothing.
      await connection.disconnect();
      throw error;
    }
    return connection;
  }

  /**
   * The order matters: stopping discovery and disconnecting both need the bus. The second wait
   * also covers disconnects that were begun earlier, whose connections are no longer in the map.
   */
  async close(): Promise<void> {
    await this.stopDiscovery();
    await Promise.all([...this._connections.values()].map((c) => c.disconnect()));
    await Promise.all([...this._disconnects]);
    this._stopSignals?.();
    this._stopSignals = undefined;
    this._bus?.close();
    this._bus = undefined;
    this._events = undefined;
    this._objects.clear();
    this._adapter = undefined;
  }

  /** The GATT characteristic of a service of the device at `devicePath`, from BlueZ's tree. */
  findCharacteristic(devicePath: string, ref: BleCharacteristicRef): { path: string; flags: string[] } | undefined {
    for (const [path, interfaces] of this._objects) {
      const service = interfaces[SERVICE];
      // Service objects lie below their device's path; the slash at the end keeps a device path
      // from matching a longer one that merely starts with it. Both UUIDs go through `fullUuid`,
      // so `ref` must hold full lower-case UUIDs to match.
      if (service === undefined || !path.startsWith(`${devicePath}/`) || fullUuid(text(service.UUID) ?? '') !== ref.service) continue;
      for (const [charPath, charInterfaces] of this._objects) {
        const characteristic = charInterfaces[CHARACTERISTIC];
        // A characteristic is tied to its service by the object path in its Service property. When
        // a device has two services with the same UUID and the first lacks the characteristic, the
        // outer loop goes on to the second.
        if (characteristic === undefined || characteristic.Service !== path || fullUuid(text(characteristic.UUID) ?? '') !== ref.characteristic) continue;
        const flags = Array.isArray(characteristic.Flags) ? characteristic.Flags.filter((f): f is string => typeof f === 'string') : [];
        return { path: charPath, flags };
      }
    }
    return undefined;
  }

  /** The Percentage of the device's Battery1 interface: BlueZ takes the Battery Service over where it has its battery plugin. */
  batteryPercentage(devicePath: string): number | undefined {
    // Undefined stands alike for an unknown device, one without the battery interface and a
    // percentage that is not a number.
    const percentage = this._objects.get(devicePath)?.[BATTERY]?.Percentage;
    return typeof percentage === 'number' ? percentage : undefined;
  }

  /** Holds a Disconnect under way until it is done. */
  disconnecting(done: Promise<void>): void {
    this._disconnects.add(done);
    void done.finally(() => this._disconnects.delete(done));
  }

  /** Drops a connection that has ended. */
  forget(connection: BluezConnection): void {
    // Compares the object, not just the path, so that a connection which ended earlier cannot
    // remove a newer one to the same device.
    if (this._connections.get(connection.path) === connection) this._connections.delete(connection.path);
  }

  /**
   * Resolves once BlueZ has resolved the device's services, or once every characteristic of `needs` is
   * there; at the deadline, with the required ones there, it resolves all the same.
   */
  private _whenReady(connection: BluezConnection, needs: BleNeeds, timeoutMs: number): Promise<void> {
    // Gives the first characteristic not in the tree yet, or undefined when all are there, which
    // is also the answer for an empty list.
    const missing = (refs: readonly BleCharacteristicRef[]): BleCharacteristicRef | undefined => refs.find((ref) => this.findCharacteristic(connection.path, ref) === undefined);
    return new Promise<void>((resolve, reject) => {
      const finish = (outcome: Error | 'ready'): void => {
        this._waiters.delete(waiter);
        clearTimeout(timer);
        if (outcome === 'ready') resolve();
        else reject(outcome);
      };
      const lacks = (ref: BleCharacteristicRef): Error => new Error(`it does not offer the characteristic ${ref.characteristic} of the service ${ref.service}`);
      const waiter: ReadyWaiter = {
        // Once ServicesResolved is true the tree is complete, so a missing required characteristic
        // is final and a missing optional one is accepted. Before that, the wait ends early only
        // when both lists are complete: with the required ones there and an optional one absent,
        // it goes on until a later signal or the deadline.
        check: () => {
          const device = this._objects.get(connection.path)?.[DEVICE];
          if (connection.ended || device === undefined) return finish(new Error('the device went away while it was being connected'));
          const required = missing(needs.required);
          if (device.ServicesResolved === true) return finish(required === undefined ? 'ready' : lacks(required));
          if (required === undefined && missing(needs.optional) === undefined) finish('ready');
        },
      };
      const timer = setTimeout(() => {
        const required = missing(needs.required);
        finish(required === undefined ? 'ready' : new Error(`its services did not show within ${timeoutMs} ms (${lacks(required).message})`));
      }, timeoutMs);
      this._waiters.add(waiter);
      // Checked once right away, as the services may be resolved already and no further signal
      // might come. It has to stand last: `finish` uses the timer, which must exist by then.
      waiter.check();
    });
  }

  private _signal(signal: BluezSignal): void {
    const owner = BluezBus.bluezOwnerChanged(signal);
    if (owner !== undefined) {
      if (owner.running) void this._reload();
      else this._bluezStopped();
    } else if (signal.interface === OBJECT_MANAGER && signal.member === 'InterfacesAdded') {
      const added = BluezBus.interfacesAdded(signal);
      if (added === undefined) return;
      // Merged into what is known, because an object can gain interfaces one at a time, such as a
      // battery on a known device. An interface that is named again is replaced whole.
      this._objects.set(added.path, { ...this._objects.get(added.path), ...added.interfaces });
      // A further adapter does not displace the one in use.
      if (added.interfaces[ADAPTER] !== undefined && this._adapter === undefined) this._adapterChanged();
      if (added.interfaces[DEVICE] !== undefined) this._advertised(added.path);
    } else if (signal.interface === OBJECT_MANAGER && signal.member === 'InterfacesRemoved') {
      const removed = BluezBus.interfacesRemoved(signal);
      if (removed !== undefined) this._removed(removed.path, removed.interfaces);
    } else if (signal.interface === PROPERTIES && signal.member === 'PropertiesChanged') {
      const change = BluezBus.propertiesChanged(signal);
      if (change !== undefined) this._propertiesChanged(signal.path, change.iface, change.changed, change.invalidated);
    }
    // Runs after the tree has been updated, so a waiting connect sees the new state, including a
    // device that has just vanished.
    for (const waiter of [...this._waiters]) waiter.check();
  }

  /** BlueZ left the bus: every device is gone with it. */
  private _bluezStopped(): void {
    // Cleared before `_adapterChanged`, so that the reason given is the stopped BlueZ and not a
    // missing adapter.
    this._bluezRunning = false;
    this._discovering = false;
    for (const connection of [...this._connections.values()]) connection.gone('BlueZ stopped running');
    this._objects.clear();
    this._adapter = undefined;
    this._adapterChanged();
  }

  /** BlueZ is (back) on the bus: its tree is read afresh. */
  private async _reload(): Promise<void> {
    const bus = this._bus;
    if (bus === undefined) return;
    let objects: Map<string, InterfaceProperties>;
    try {
      objects = await bus.managedObjects(OPEN_TIMEOUT_MS);
    } catch {
      // When the tree cannot be read, the state stays as it was.
      return;
    }
    this._bluezRunning = true;
    for (const [path, interfaces] of objects) this._objects.set(path, interfaces);
    // Forgetting the old choice makes `_adapterChanged` choose again from the tree just read.
    // Discovery is not resumed here; after a stop, `startDiscovery` has to be called again.
    this._adapter = undefined;
    this._adapterChanged();
  }

  private _removed(path: string, interfaces: readonly string[]): void {
    const entry = this._objects.get(path);
    if (entry !== undefined) {
      // Only the named interfaces go; the object itself stays until its last one is removed.
      for (const name of interfaces) delete entry[name];
      if (Object.keys(entry).length === 0) this._objects.delete(path);
    }
    if (interfaces.includes(DEVICE)) this._connections.get(path)?.gone('the adapter no longer knows the device');
    if (path === this._adapter && interfaces.includes(ADAPTER)) {
      for (const connection of [...this._connections.values()]) connection.gone('the Bluetooth adapter went away');
      // With the choice cleared, `_adapterChanged` moves on to another adapter if one is left.
      // Discovery was running on the old one, so it counts as stopped.
      this._adapter = undefined;
      this._discovering = false;
      this._adapterChanged();
    }
  }

  private _propertiesChanged(path: string, iface: string, changed: Record<string, unknown>, invalidated: readonly string[]): void {
    const entry = this._objects.get(path);
    const props = entry?.[iface];
    // A change to an object or interface that is not in the tree is ignored, not used to create a
    // partial entry.
    if (entry === undefined || props === undefined) return;
    Object.assign(props, changed);
    // Invalidated properties come without their new value, so the old one is deleted and later
    // reads find it absent, not stale.
    for (const name of invalidated) delete props[name];
    if (iface === ADAPTER && path === this._adapter && 'Powered' in changed) {
      if (changed.Powered !== true) {
        this._discovering = false;
        for (const connection of [...this._connections.values()]) connection.gone('the Bluetooth adapter was switched off');
      }
      this._adapterChanged();
    } else if (iface === DEVICE) {
      if (changed.Connected === false) this._connections.get(path)?.gone('the device disconnected');
      // A change of Connected alone is not an advertisement; a new RSSI value is enough.
      if (ADVERTISING_PROPERTIES.some((name) => name in changed)) this._advertised(path);
    } else if (iface === CHARACTERISTIC && 'Value' in changed) {
      // Only a connection that started notifications on this path has a listener for it; the
      // others pass the value over.
      for (const connection of this._connections.values()) connection.notifyListeners.get(path)?.(bytes(changed.Value));
    }
  }

  private _advertised(path: string): void {
    if (!this._discovering || !this._onAdapter(path)) return;
    const device = this._objects.get(path)?.[DEVICE];
    const address = text(device?.Address);
    if (device === undefined || address === undefined) return;
    // Services in the advertisement's service data count as advertised too.
    const listed = [...(Array.isArray(device.UUIDs) ? device.UUIDs : []), ...(device.ServiceData !== null && typeof device.ServiceData === 'object' && !Array.isArray(device.ServiceData) ? Object.keys(device.ServiceData) : [])];
    // Short and full forms become one: `180f` in UUIDs and 0000180f-0000-1000-8000-00805f9b34fb as
    // a service data key give a single entry. What cannot be read as a UUID is dropped.
    const services = [...new Set(listed.map((u) => fullUuid(text(u) ?? '')).filter((u): u is string => u !== undefined))];
    const advertisement: BleAdvertisement = { id: path, address, name: advertisedName(device, address), services };
    this._events?.advertisement(advertisement);
  }

  private _onAdapter(path: string): boolean {
    // The slash keeps devices of an adapter hci10 from being counted under hci1.
    return this._adapter !== undefined && path.startsWith(`${this._adapter}/`);
  }

  private _chooseAdapter(): void {
    // Sorted so that the choice does not depend on the order in which objects arrived. The order
    // is that of plain text: hci0 comes before hci1, but hci10 before hci2. Whether an adapter is
    // powered plays no part.
    const adapters = [...this._objects].filter(([, interfaces]) => interfaces[ADAPTER] !== undefined).map(([path]) => path).sort();
    this._adapter = adapters[0];
  }

  private _adapterChanged(): void {
    if (this._adapter === undefined) this._chooseAdapter();
    const availability = this._currentAvailability();
    const before = this._availability;
    this._availability = availability;
    // An event goes out when availability flips, or when it stays unavailable for another reason,
    // such as from switched off to no adapter. Moving from one powered adapter to another is
    // silent. The new state is stored first, so a handler that calls back in meets it.
    if (before.available !== availability.available || (!before.available && !availability.available && before.why !== availability.why)) {
      this._events?.availabilityChanged(availability);
    }
  }

  private _currentAvailability(): BleAvailability {
    // Asked first, because a stopped BlueZ also leaves no adapter, and the next test would then
    // give the wrong reason.
    if (!this._bluezRunning) return { available: false, why: 'BlueZ stopped running on the system D-Bus' };
    if (this._adapter === undefined) return { available: false, why: 'this machine has no Bluetooth adapter' };
    const adapter = this._objects.get(this._adapter)?.[ADAPTER];
    // The last part of the path, so /org/bluez/hci0 is shown as hci0.
    const name = this._adapter.slice(this._adapter.lastIndexOf('/') + 1);
    if (adapter?.Powered !== true) return { available: false, why: `the Bluetooth adapter ${name} is switched off` };
    return { available: true };
  }
}
