// The identification exchange of protocols that have one: ask for the device's identifier and for the
// protocol version it speaks, each answer awaited for the protocol's time-out. A device that does not
// answer is driven with the protocol's default template.

import { logSafeText } from 'orvane-wire';
import type { DeviceClock } from '../device_clock.js';
import type { Identification } from '../protocols/device_protocol.js';
import type { DeviceLink } from './device_link.js';

/** The longest identifier kept from an answer. */
const MAX_IDENTIFIER_LENGTH = 128;

/** What a device said about itself. */
export interface DeviceIdentity {
  readonly identifier: string | undefined;
  readonly version: string | undefined;
}

/** The link went away while the device was being identified. */
export class LinkClosedError extends Error {
  constructor(readonly why: string) {
    super(why);
    this.name = 'LinkClosedError';
  }
}

/** Sends `request` and waits for the next message; undefined when none came within `timeoutMs`. */
function ask(link: DeviceLink, request: string, timeoutMs: number, clock: DeviceClock): Promise<string | undefined> {
  return new Promise<string | undefined>((resolve, reject) => {
    let done = false;
    const finish = (run: () => void): void => {
      if (done) return;
      done = true;
      cancel();
      run();
    };
    const cancel = clock.after(timeoutMs, () => finish(() => resolve(undefined)));
    link.handle({
      message: (text) => finish(() => resolve(text.trim())),
      closed: (why) => finish(() => reject(new LinkClosedError(why))),
    });
    if (!link.send(request)) finish(() => reject(new LinkClosedError('it could not be written to')));
  });
}

/** Runs the exchange; fails with `LinkClosedError` when the link goes away during it. */
export async function identifyDevice(
  link: DeviceLink,
  identification: Identification,
  messageEnd: string,
  clock: DeviceClock,
  warn: (message: string) => void,
): Promise<DeviceIdentity> {
  let identifier: string | undefined;
  let version: string | undefined;
  if (identification.identifierRequest !== undefined) {
    const answer = await ask(link, identification.identifierRequest + messageEnd, identification.timeoutMs, clock);
    if (answer === undefined) return { identifier: undefined, version: undefined };
    identifier = answer === '' ? undefined : answer.slice(0, MAX_IDENTIFIER_LENGTH);
  }
  if (identification.versionRequest !== undefined) {
    version = await ask(link, identification.versionRequest + messageEnd, identification.timeoutMs, clock);
    if (version !== undefined && identification.version !== undefined && version !== identification.version) {
      warn(`The ${link.description} says it speaks "${logSafeText(version)}", not "${identification.version}"; driving it anyway.`);
    }
  }
  return { identifier, version };
}
