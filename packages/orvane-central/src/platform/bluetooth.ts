import type * as DBus from 'dbus-next';

// Loaded at the first question: a hub with Bluetooth LE off never asks, and need not load the client.
let loading: Promise<typeof DBus> | undefined;
function dbusClient(): Promise<typeof DBus> {
  loading ??= import('dbus-next');
  return loading;
}

/** The platform's Bluetooth service state. */
export interface BluetoothPlatform {
  /** True when Bluetooth can be used now; never fails (a failed query answers false). */
  isEnabled(): Promise<boolean>;
  /** True when the machine has a Bluetooth adapter at all, on or off. Absent means: assume it has one. */
  hasAdapter?(): Promise<boolean>;
}

/** The system bus: DBUS_SYSTEM_BUS_ADDRESS when set, else the standard socket. */
export function systemBusAddress(env: NodeJS.ProcessEnv = process.env): string {
  const given = env.DBUS_SYSTEM_BUS_ADDRESS;
  return given !== undefined && given.trim() !== '' ? given : 'unix:path=/var/run/dbus/system_bus_socket';
}

/** How long the start of the engine may wait for BlueZ's answer. */
const QUERY_TIMEOUT_MS = 3000;

function poweredOf(interfaces: unknown, Variant: typeof DBus.Variant): boolean | undefined {
  if (interfaces === null || typeof interfaces !== 'object') return undefined;
  const adapter = (interfaces as Record<string, unknown>)['org.bluez.Adapter1'];
  if (adapter === null || typeof adapter !== 'object') return undefined;
  const powered = (adapter as Record<string, unknown>).Powered;
  return (powered instanceof Variant ? powered.value : powered) === true;
}

/**
 * The desktop stand-in: asks BlueZ on the system D-Bus for its adapters. Bluetooth is enabled when an
 * adapter is powered (BlueZ reports an adapter blocked by rfkill as not powered); a machine where BlueZ
 * cannot be asked, or that has no adapter, has no Bluetooth.
 */
export class BluezBluetooth implements BluetoothPlatform {
  /** `busAddress` is the system bus's; absent: DBUS_SYSTEM_BUS_ADDRESS at the time of asking, else the standard socket. */
  constructor(
    private readonly _busAddress?: string,
    private readonly _timeoutMs = QUERY_TIMEOUT_MS,
  ) {}

  async hasAdapter(): Promise<boolean> {
    return ((await this._adapters())?.length ?? 0) > 0;
  }

  async isEnabled(): Promise<boolean> {
    return (await this._adapters())?.some((powered) => powered) ?? false;
  }

  /** Whether each adapter is powered; undefined when BlueZ cannot be asked. */
  private async _adapters(): Promise<boolean[] | undefined> {
    let client: typeof DBus;
    try {
      client = await dbusClient();
    } catch {
      return undefined;
    }
    const { Message, sessionBus, Variant } = client;
    // The client's "session bus" maker connects to any address given; the system bus is one.
    const bus = sessionBus({ busAddress: this._busAddress ?? systemBusAddress() });
    let timer: NodeJS.Timeout | undefined;
    try {
      const failed = new Promise<never>((_, reject) => {
        bus.on('error', (error: unknown) => reject(error instanceof Error ? error : new Error(String(error))));
        timer = setTimeout(() => reject(new Error('BlueZ did not answer in time')), this._timeoutMs);
      });
      // A failure after the answer has nobody to tell.
      failed.catch(() => undefined);
      const call = bus.call(new Message({ destination: 'org.bluez', path: '/', interface: 'org.freedesktop.DBus.ObjectManager', member: 'GetManagedObjects' }));
      const reply = await Promise.race([call, failed]);
      const objects = reply?.body[0] as Record<string, unknown> | undefined;
      return Object.values(objects ?? {})
        .map((interfaces) => poweredOf(interfaces, Variant))
        .filter((powered): powered is boolean => powered !== undefined);
    } catch {
      return undefined;
    } finally {
      clearTimeout(timer);
      try {
        bus.disconnect();
      } catch {
        // A connection that never came up has nothing to close.
      }
    }
  }
}

/** The Bluetooth state of this machine. */
export const desktopBluetooth: BluetoothPlatform = new BluezBluetooth();
