// Owns the announcement of one engine run: starts it once the server listens, withdraws it at stop.
// A failing announcement is a warning; the server goes on serving without it.

import { logSafeText } from 'orvane-wire';
import type { DeviceServerReport } from '../devices/real_devices.js';
import type { EngineLogger } from '../logging/engine_log.js';
import type { ServerAnnouncer, ServerAnnouncerFactory } from './announcer.js';
import { serviceAnnouncement, txtRecordTexts } from './service_announcement.js';
import type { ServiceAnnouncement } from './service_announcement.js';

/** The members of an EngineServerCreated message. */
export interface ServerCreatedBody {
  service_type?: string;
  instance_name?: string;
  port?: number;
  device_websocket_port?: number;
  txt_records?: string[];
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The EngineServerCreated members: the announcement's service type, instance name and TXT records when the
 * server is announced, the port, the device websocket server's port, and then the devices' records.
 */
export function serverCreatedBody(port: number, announcement: ServiceAnnouncement | undefined, devices: DeviceServerReport): ServerCreatedBody {
  const records = [...(announcement === undefined ? [] : txtRecordTexts(announcement.txt)), ...devices.records];
  return {
    ...(announcement === undefined ? {} : { service_type: announcement.serviceType, instance_name: announcement.instanceName }),
    port,
    ...(devices.deviceWebsocketPort === undefined ? {} : { device_websocket_port: devices.deviceWebsocketPort }),
    ...(records.length === 0 ? {} : { txt_records: records }),
  };
}

export class ServerAnnouncement {
  private _announcer: ServerAnnouncer | undefined;
  /** Set at stop, and when the start failed: later reports of the announcer are not logged. */
  private _quiet = false;
  private _stopping: Promise<void> | undefined;

  constructor(
    private readonly _makeAnnouncer: ServerAnnouncerFactory,
    private readonly _log: EngineLogger,
  ) {}

  /** Starts announcing the server; gives the announcement, or undefined when it could not begin (logged as a warning). */
  start(serverName: string, suffix: string | undefined, port: number): ServiceAnnouncement | undefined {
    if (this._announcer !== undefined || this._stopping !== undefined) return undefined;
    const announcement = serviceAnnouncement(serverName, suffix, port);
    const shown = `"${logSafeText(announcement.instanceName)}" (${announcement.serviceType}, port ${port})`;
    try {
      const announcer = this._makeAnnouncer();
      this._announcer = announcer;
      announcer.start(announcement, {
        announced: () => {
          if (!this._quiet) this._log.info(`The server is announced on the local network as ${shown}.`);
        },
        failed: (reason) => {
          if (!this._quiet) this._log.warn(`Announcing the server on the local network failed: ${logSafeText(reason)}. The engine goes on serving without the announcement.`);
        },
      });
    } catch (error) {
      // Whatever the announcer opened before it threw is closed by stop().
      this._quiet = true;
      this._log.warn(`Announcing the server on the local network failed: ${logSafeText(errorText(error))}. The engine goes on serving without the announcement.`);
      return undefined;
    }
    this._log.info(`Announcing the server on the local network as ${shown}.`);
    return announcement;
  }

  /** Withdraws the announcement and closes its sockets; idempotent, never rejects. */
  stop(): Promise<void> {
    this._quiet = true;
    this._stopping ??= this._stop();
    return this._stopping;
  }

  private async _stop(): Promise<void> {
    const announcer = this._announcer;
    if (announcer === undefined) return;
    try {
      await announcer.stop();
    } catch (error) {
      this._log.warn(`Withdrawing the announcement on the local network failed: ${logSafeText(errorText(error))}`);
    }
  }
}
