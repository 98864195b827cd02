// The seam between the engine run and the mDNS library, so that tests can put a fake in its place.

import type { ServiceAnnouncement } from './service_announcement.js';

/** What an announcer reports while it runs. */
export interface AnnouncerEvents {
  /** The service is on the network. */
  announced(): void;
  /** The announcement failed or was given up; the engine goes on serving. */
  failed(reason: string): void;
}

/** Announces one service until stopped. */
export interface ServerAnnouncer {
  /** Starts announcing; may throw when the announcement cannot even begin. */
  start(announcement: ServiceAnnouncement, events: AnnouncerEvents): void;
  /** Withdraws the announcement (goodbye packets) and closes the sockets; idempotent, never rejects. */
  stop(): Promise<void>;
}

/** Makes the announcer of one run. */
export type ServerAnnouncerFactory = () => ServerAnnouncer;
