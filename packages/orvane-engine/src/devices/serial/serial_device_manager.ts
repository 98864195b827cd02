// Reaches the user's serial devices: when a scan starts, every serial device the user set up whose port
// is not in use yet is opened with its line settings and identified. A port that cannot be opened is
// tried again at the next scan.

import { logSafeText } from 'orvane-wire';
import type { DeviceConfigurationManager } from '../../config/device_configuration_manager.js';
import type { SerialSpecifier } from '../../config/user_configuration.js';
import type { DeviceClock } from '../device_clock.js';
import type { DeviceManager, DeviceManagerEvents } from '../device_manager.js';
import type { DeviceLayerLog } from '../link/device_layer_log.js';
import type { ProtocolDevice } from '../link/protocol_device.js';
import { takeDevice } from '../link/take_device.js';
import type { ProtocolCatalogue } from '../protocols/protocol_catalogue.js';
import { lineSettings, lineSettingsText } from './serial_line_settings.js';
import { SerialLink } from './serial_link.js';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A port being opened or identified, or the device on it. */
type PortUse = { readonly link?: SerialLink } | { readonly device: ProtocolDevice; readonly link: SerialLink };

/**
 * A port's entry in `_ports` starts when an attempt begins to open it, holds the link once it is
 * open, and gains the device once `takeDevice` returns one. A failure before that removes the
 * entry, which is what lets the next scan try the port again.
 */
export class SerialDeviceManager implements DeviceManager {
  readonly name = 'serial devices';
  private _events: DeviceManagerEvents | undefined;
  /**
   * Keyed by the port's path. An entry without `device` means an attempt is still under way, and
   * `startScanning` leaves such a port alone.
   */
  private readonly _ports = new Map<string, PortUse>();
  /**
   * Links stay here until they have closed, even when their port has already left `_ports`, so
   * `stop` can wait for every one of them.
   */
  private readonly _links = new Set<SerialLink>();
  private readonly _running = new Set<Promise<void>>();
  private _scanning = false;
  private _finishSoon: NodeJS.Immediate | undefined;
  private _stopped = false;

  constructor(
    private readonly _config: DeviceConfigurationManager,
    private readonly _catalogue: ProtocolCatalogue,
    private readonly _clock: DeviceClock,
    private readonly _log: DeviceLayerLog,
  ) {}

  start(events: DeviceManagerEvents): Promise<void> {
    this._events = events;
    return Promise.resolve();
  }

  /** Opens every configured port that is not in use; the scan ends once each attempt has come to an end. */
  startScanning(): void {
    if (this._scanning) return;
    this._scanning = true;
    for (const specifier of this._config.getUserSerialSpecifiers()) {
      const use = this._ports.get(specifier.port);
      // An entry whose device has disconnected falls through and is replaced by a fresh attempt.
      if (use !== undefined && (!('device' in use) || use.device.connected)) continue;
      this._ports.delete(specifier.port);
      // `_attempt` runs up to its first await at once, so the port is marked in `_ports` before
      // the loop goes on. A second specifier for a port already being opened is therefore skipped.
      const attempt = this._attempt(specifier)
        .catch((error: unknown) => this._log.error(`Opening the serial port ${logSafeText(specifier.port)} failed: ${logSafeText(errorText(error))}`))
        .finally(() => {
          // Runs in a later microtask, when `attempt` has been assigned and added to `_running`.
          this._running.delete(attempt);
          this._maybeFinish();
        });
      this._running.add(attempt);
    }
    // With no port to open, no attempt would ever call `_maybeFinish`, so this does. It also holds
    // back the end of the scan until `startScanning` has returned, however fast the attempts fail.
    this._finishSoon = setImmediate(() => {
      this._finishSoon = undefined;
      this._maybeFinish();
    });
  }

  stopScanning(): void {
    // Ports being opened carry on; a device found after the scan still connects.
    this._scanning = false;
  }

  async stop(): Promise<void> {
    // Set before the first await, so an attempt that resumes during the stop sees it and gives up
    // its link or device.
    this._stopped = true;
    this._scanning = false;
    if (this._finishSoon !== undefined) clearImmediate(this._finishSoon);
    this._finishSoon = undefined;
    for (const use of this._ports.values()) if ('device' in use) use.device.disconnect('The engine is stopping');
    // Closing a link ends an identification waiting on it, so every attempt comes to its end.
    for (const link of this._links) link.close('The engine is stopping');
    // An attempt still inside `SerialLink.open` has no link in `_links` to close. It is waited for
    // here and closes its own link once the open returns.
    await Promise.all([...this._running]);
    await Promise.all([...this._links].map((link) => link.whenClosed()));
    this._links.clear();
    this._ports.clear();
    this._events = undefined;
  }

  private _maybeFinish(): void {
    if (!this._scanning || this._running.size > 0 || this._finishSoon !== undefined) return;
    // Cleared before the event, so a handler that starts another scan at once is not turned away.
    this._scanning = false;
    this._events?.scanningFinished();
  }

  private async _attempt(specifier: SerialSpecifier): Promise<void> {
    const where = `serial port ${logSafeText(specifier.port)}`;
    const lookup = this._catalogue.lookup(specifier.protocol);
    if (lookup.protocol === undefined) {
      this._log.warn(`Cannot use the ${where}: ${lookup.problem}.`);
      return;
    }
    const protocol = lookup.protocol;
    // Without a message end the incoming bytes could not be cut into messages.
    if (!protocol.serial || protocol.messageEnd === undefined) {
      this._log.warn(`Cannot use the ${where}: ${protocol.name} devices are not reached on serial ports.`);
      return;
    }
    const settings = lineSettings(specifier);
    if ('problem' in settings) {
      this._log.warn(`Cannot open the ${where}: ${settings.problem}.`);
      return;
    }
    const use: { link?: SerialLink } = {};
    // Must come before the await below, or another scan could open the same port a second time.
    this._ports.set(specifier.port, use);
    let link: SerialLink;
    try {
      link = await SerialLink.open(settings, protocol.messageEnd, (m) => this._log.warn(m));
    } catch (error) {
      this._ports.delete(specifier.port);
      this._log.warn(`Cannot open the ${where} for ${protocol.name}: ${logSafeText(errorText(error))}. Scanning again tries once more.`);
      return;
    }
    // `stop` may have run during the open, and it could not close a link it did not know of.
    if (this._stopped) {
      link.close('The engine is stopping');
      await link.whenClosed();
      return;
    }
    use.link = link;
    this._links.add(link);
    // Covers both a close by the engine and a port that went away.
    void link.whenClosed().then(() => this._links.delete(link));
    this._log.info(`Opened the ${where} (${lineSettingsText(specifier)}) for ${protocol.name}.`);
    const device = await takeDevice(link, protocol, { address: specifier.port, fallbackIdentifier: undefined, displayName: undefined }, this._clock, this._log);
    if (device === undefined) {
      this._ports.delete(specifier.port);
      link.close('No device');
      return;
    }
    // Read again after the await, because the manager may have been stopped while the device was
    // being identified.
    const events = this._events;
    if (this._stopped || events === undefined) {
      device.disconnect('The engine is stopping');
      return;
    }
    // Replaces the entry that only held the link, before the event goes out. From now on a scan
    // judges the port by `device.connected`.
    this._ports.set(specifier.port, { device, link });
    events.deviceFound(device);
  }
}
