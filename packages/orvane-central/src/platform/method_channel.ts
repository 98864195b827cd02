// Named channels to platform methods. On a desktop there is no platform side to call, so each
// channel's methods are answered by a stand-in registered here; a channel without one fails
// every call with MissingPluginException.

/** A failure reported by the platform side of a method. */
export class PlatformException extends Error {
  override readonly name = 'PlatformException';

  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message === undefined ? code : `${code}: ${message}`);
  }
}

/** No platform side answers the method on this channel. */
export class MissingPluginException extends Error {
  override readonly name = 'MissingPluginException';
}

/** Answers the calls of one channel: the method name and its arguments give the answer. */
export type MethodCallHandler = (method: string, args: unknown) => unknown;

/** The channel behind the Wi-Fi multicast lock. */
export const mdnsPlatformServiceChannel = 'com.kavrano.orvane_central/mdns_platform_service';

/** A desktop has no multicast lock to take: both methods answer true. */
const mdnsStandIn: MethodCallHandler = (method) => {
  if (method === 'acquireMdnsMulticastLock' || method === 'releaseMdnsMulticastLock') return true;
  throw new MissingPluginException(`No implementation found for method ${method} on channel ${mdnsPlatformServiceChannel}`);
};

const standIns = new Map<string, MethodCallHandler>([[mdnsPlatformServiceChannel, mdnsStandIn]]);

/** A channel to the platform methods of one name. */
export class MethodChannel {
  /** `handler` answers the calls instead of the platform's stand-in (tests give their own). */
  constructor(
    readonly name: string,
    private readonly _handler?: MethodCallHandler,
  ) {}

  /** Calls `method`; gives the platform's answer or fails with PlatformException or MissingPluginException. */
  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    const handler = this._handler ?? standIns.get(this.name);
    if (handler === undefined) {
      throw new MissingPluginException(`No implementation found for method ${method} on channel ${this.name}`);
    }
    return await handler(method, args);
  }
}
