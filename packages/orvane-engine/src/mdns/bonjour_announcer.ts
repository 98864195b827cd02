// Announces the server with bonjour-service: probes the name, announces it, and sends goodbye packets on stop.

import { Bonjour } from 'bonjour-service';
import type { Service } from 'bonjour-service';
import type { EventEmitter } from 'node:events';
import type { AnnouncerEvents, ServerAnnouncer } from './announcer.js';
import type { ServiceAnnouncement } from './service_announcement.js';

/** The longest a stop waits for the goodbye packets to go out before it closes the socket anyway. */
const GOODBYE_DEADLINE_MS = 2000;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The library's multicast socket wrapper, which reports bind failures as 'error' events. */
function multicastOf(bonjour: Bonjour): EventEmitter | undefined {
  return (bonjour as unknown as { server?: { mdns?: EventEmitter } }).server?.mdns;
}

/** The service type without its leading "_" and protocol, as the library takes it: "_tamsel._tcp" is "tamsel". */
function libraryType(serviceType: string): { type: string; protocol: 'tcp' | 'udp' } {
  const [name, protocol] = serviceType.split('.');
  return { type: name.replace(/^_/, ''), protocol: protocol === '_udp' ? 'udp' : 'tcp' };
}

export class BonjourAnnouncer implements ServerAnnouncer {
  private _bonjour: Bonjour | undefined;
  private _service: Service | undefined;
  private _stopping: Promise<void> | undefined;

  start(announcement: ServiceAnnouncement, events: AnnouncerEvents): void {
    if (this._bonjour !== undefined || this._stopping !== undefined) throw new Error('The announcer has already been started');
    let failed = false;
    const fail = (reason: string): void => {
      if (failed || this._stopping !== undefined) return;
      failed = true;
      events.failed(reason);
    };
    const bonjour = new Bonjour({}, (error: unknown) => fail(`answering a query failed: ${errorText(error)}`));
    this._bonjour = bonjour;
    // Without a listener a socket that cannot bind would throw out of the event loop.
    const multicast = multicastOf(bonjour);
    multicast?.on('error', (error: unknown) => fail(`the multicast socket failed: ${errorText(error)}`));
    multicast?.on('warning', () => undefined);
    const service = bonjour.publish({ name: announcement.instanceName, port: announcement.port, txt: { ...announcement.txt }, ...libraryType(announcement.serviceType) });
    this._service = service;
    service.on('up', () => events.announced());
    // The library stops a service by itself when its probe finds the name taken on the network.
    const stopService = service.stop.bind(service);
    service.stop = (callback?: () => void) => {
      if (this._stopping === undefined) fail(`another service on the network already has the name "${announcement.instanceName}"`);
      return stopService(callback) as unknown;
    };
  }

  stop(): Promise<void> {
    this._stopping ??= this._stop();
    return this._stopping;
  }

  private async _stop(): Promise<void> {
    const bonjour = this._bonjour;
    if (bonjour === undefined) return;
    await this._withDeadline((done) => {
      const service = this._service;
      if (service === undefined || !service.activated) done();
      else service.stop(() => done());
    });
    await this._withDeadline((done) => bonjour.destroy(() => done()));
  }

  /** Runs `step` and waits for its callback, at most GOODBYE_DEADLINE_MS; a throw ends the wait. */
  private _withDeadline(step: (done: () => void) => void): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, GOODBYE_DEADLINE_MS);
      const done = (): void => {
        clearTimeout(timer);
        resolve();
      };
      try {
        step(done);
      } catch {
        done();
      }
    });
  }
}

/** The announcer of a real run. */
export function bonjourAnnouncer(): ServerAnnouncer {
  return new BonjourAnnouncer();
}
