// An announcer that touches no network: it records what it was asked to announce and can be made to fail.

import type { AnnouncerEvents, ServerAnnouncer, ServerAnnouncerFactory } from '../announcer.js';
import type { ServiceAnnouncement } from '../service_announcement.js';

export class FakeAnnouncer implements ServerAnnouncer {
  announcement: ServiceAnnouncement | undefined;
  events: AnnouncerEvents | undefined;
  stops = 0;

  constructor(private readonly _startFailure?: Error) {}

  start(announcement: ServiceAnnouncement, events: AnnouncerEvents): void {
    this.announcement = announcement;
    this.events = events;
    if (this._startFailure !== undefined) throw this._startFailure;
  }

  stop(): Promise<void> {
    this.stops += 1;
    return Promise.resolve();
  }
}

/** A factory that keeps every announcer it made. */
export function fakeAnnouncers(startFailure?: Error): { made: FakeAnnouncer[]; factory: ServerAnnouncerFactory } {
  const made: FakeAnnouncer[] = [];
  return {
    made,
    factory: () => {
      const announcer = new FakeAnnouncer(startFailure);
      made.push(announcer);
      return announcer;
    },
  };
}
