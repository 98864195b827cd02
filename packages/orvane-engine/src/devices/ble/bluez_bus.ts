// A thin client of BlueZ on the system D-Bus: method calls with a deadline, BlueZ's signals, and its
// object tree. Plain messages, no introspection, so that objects which come and go cannot trip it up.

import { DBusError, Message, MessageType, sessionBus, Variant } from 'dbus-next';
import type { MessageBus } from 'dbus-next';

export const BLUEZ = 'org.bluez';
export const OBJECT_MANAGER = 'org.freedesktop.DBus.ObjectManager';
export const PROPERTIES = 'org.freedesktop.DBus.Properties';

/** The system bus: DBUS_SYSTEM_BUS_ADDRESS when set, else the standard socket. */
export function systemBusAddress(env: NodeJS.ProcessEnv = process.env): string {
  const given = env.DBUS_SYSTEM_BUS_ADDRESS;
  return given !== undefined && given.trim() !== '' ? given : 'unix:path=/var/run/dbus/system_bus_socket';
}

/** How long a call may take before it counts as failed; BlueZ's own connects give up well before. */
export const DEFAULT_CALL_TIMEOUT_MS = 30_000;

/** Interfaces and their properties (values unwrapped from their variants), as BlueZ reports an object. */
export type InterfaceProperties = Record<string, Record<string, unknown>>;

/** One signal from BlueZ. */
export interface BluezSignal {
  readonly path: string;
  readonly interface: string;
  readonly member: string;
  readonly body: readonly unknown[];
}

/** A call failed: the D-Bus error name (when the bus or BlueZ gave one) and its text. */
export class BluezCallError extends Error {
  constructor(
    message: string,
    readonly errorName: string | undefined,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'BluezCallError';
  }

  /** True when nobody owns the name org.bluez: BlueZ is not running. */
  get bluezMissing(): boolean {
    return this.errorName === 'org.freedesktop.DBus.Error.ServiceUnknown' || this.errorName === 'org.freedesktop.DBus.Error.NameHasNoOwner';
  }
}

/** Turns a D-Bus value into plain data: variants lose their wrapping, nested values too. */
export function unwrap(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Buffer.isBuffer(value)) return value;
  if (Array.isArray(value)) return value.map(unwrap);
  if (value instanceof Variant) return unwrap(value.value);
  const record = value as Record<string, unknown>;
  const plain: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(record)) plain[key] = unwrap(inner);
  return plain;
}

function asInterfaceProperties(value: unknown): InterfaceProperties {
  const plain = unwrap(value);
  if (plain === null || typeof plain !== 'object' || Array.isArray(plain)) return {};
  const result: InterfaceProperties = {};
  for (const [name, props] of Object.entries(plain as Record<string, unknown>)) {
    if (props !== null && typeof props === 'object' && !Array.isArray(props)) result[name] = props as Record<string, unknown>;
  }
  return result;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class BluezBus {
  private readonly _signalListeners = new Set<(signal: BluezSignal) => void>();
  private readonly _pending = new Set<(error: Error) => void>();
  private _failure: Error | undefined;
  private _closed = false;

  private constructor(
    private readonly _bus: MessageBus,
    private readonly _timeoutMs: number,
  ) {
    _bus.on('error', (error: unknown) => this._failed(new Error(`the system D-Bus connection failed: ${errorText(error)}`)));
    _bus.on('message', (message: Message) => {
      if (message.type !== MessageType.SIGNAL) return;
      const signal: BluezSignal = { path: message.path, interface: message.interface, member: message.member, body: message.body };
      for (const listener of [...this._signalListeners]) {
        try {
          listener(signal);
        } catch {
          // One listener's fault must not keep the signal from the others.
        }
      }
    });
  }

  /** Connects to the bus at `address` (the system bus) and asks to hear BlueZ's signals. Fails when the bus cannot be reached. */
  static async connect(address: string, timeoutMs = DEFAULT_CALL_TIMEOUT_MS): Promise<BluezBus> {
    // The client's "session bus" maker connects to any address given; the system bus is one.
    const bus = new BluezBus(sessionBus({ busAddress: address }), timeoutMs);
    const addMatch = (rule: string): Message =>
      new Message({ destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus', member: 'AddMatch', signature: 's', body: [rule] });
    try {
      await bus._call(addMatch(`type='signal',sender='${BLUEZ}'`), 'listening to BlueZ', timeoutMs);
      // BlueZ's coming and going on the bus.
      await bus._call(addMatch(`type='signal',sender='org.freedesktop.DBus',member='NameOwnerChanged',arg0='${BLUEZ}'`), 'listening to BlueZ', timeoutMs);
    } catch (error) {
      bus.close();
      throw error;
    }
    return bus;
  }

  /** Hears every BlueZ signal; gives the function that stops listening. */
  onSignal(listener: (signal: BluezSignal) => void): () => void {
    this._signalListeners.add(listener);
    return () => this._signalListeners.delete(listener);
  }

  /** Calls a BlueZ method; fails with a `BluezCallError`, also when no answer came within `timeoutMs`. */
  call(path: string, iface: string, member: string, signature = '', body: unknown[] = [], timeoutMs = this._timeoutMs): Promise<unknown[]> {
    return this._call(new Message({ destination: BLUEZ, path, interface: iface, member, signature, body }), `${member} on ${path}`, timeoutMs);
  }

  /** Every object BlueZ has, with its interfaces and properties. */
  async managedObjects(timeoutMs = this._timeoutMs): Promise<Map<string, InterfaceProperties>> {
    const [objects] = await this.call('/', OBJECT_MANAGER, 'GetManagedObjects', '', [], timeoutMs);
    const result = new Map<string, InterfaceProperties>();
    if (objects === null || typeof objects !== 'object') return result;
    for (const [path, interfaces] of Object.entries(objects as Record<string, unknown>)) result.set(path, asInterfaceProperties(interfaces));
    return result;
  }

  /** Closes the connection; calls still waiting fail. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._signalListeners.clear();
    this._failed(new Error('the D-Bus connection was closed'));
    try {
      this._bus.disconnect();
    } catch {
      // Closing a connection that never came up has nothing to undo.
    }
  }

  /** Decodes a NameOwnerChanged signal about BlueZ: whether it now runs. */
  static bluezOwnerChanged(signal: BluezSignal): { running: boolean } | undefined {
    if (signal.interface !== 'org.freedesktop.DBus' || signal.member !== 'NameOwnerChanged' || signal.body[0] !== BLUEZ) return undefined;
    return { running: typeof signal.body[2] === 'string' && signal.body[2] !== '' };
  }

  /** Decodes the body of an InterfacesAdded signal. */
  static interfacesAdded(signal: BluezSignal): { path: string; interfaces: InterfaceProperties } | undefined {
    const [path, interfaces] = signal.body;
    return typeof path === 'string' ? { path, interfaces: asInterfaceProperties(interfaces) } : undefined;
  }

  /** Decodes the body of an InterfacesRemoved signal. */
  static interfacesRemoved(signal: BluezSignal): { path: string; interfaces: string[] } | undefined {
    const [path, interfaces] = signal.body;
    if (typeof path !== 'string' || !Array.isArray(interfaces)) return undefined;
    return { path, interfaces: interfaces.filter((i): i is string => typeof i === 'string') };
  }

  /** Decodes the body of a PropertiesChanged signal. */
  static propertiesChanged(signal: BluezSignal): { iface: string; changed: Record<string, unknown>; invalidated: string[] } | undefined {
    const [iface, changed, invalidated] = signal.body;
    if (typeof iface !== 'string') return undefined;
    const plain = unwrap(changed);
    return {
      iface,
      changed: plain !== null && typeof plain === 'object' && !Array.isArray(plain) ? (plain as Record<string, unknown>) : {},
      invalidated: Array.isArray(invalidated) ? invalidated.filter((i): i is string => typeof i === 'string') : [],
    };
  }

  private _call(message: Message, what: string, timeoutMs: number): Promise<unknown[]> {
    if (this._failure !== undefined) return Promise.reject(new BluezCallError(`${what} failed: ${this._failure.message}`, undefined, { cause: this._failure }));
    return new Promise<unknown[]>((resolve, reject) => {
      let settled = false;
      const fail = (error: Error): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        this._pending.delete(fail);
        reject(new BluezCallError(`${what} failed: ${error.message}`, error instanceof DBusError ? error.type : undefined, { cause: error }));
      };
      const timer = setTimeout(() => fail(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
      this._pending.add(fail);
      this._bus.call(message).then(
        (reply) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          this._pending.delete(fail);
          resolve(unwrap(reply?.body ?? []) as unknown[]);
        },
        (error: unknown) => fail(error instanceof Error ? error : new Error(String(error))),
      );
    });
  }

  private _failed(error: Error): void {
    this._failure ??= error;
    for (const fail of [...this._pending]) fail(error);
  }
}
