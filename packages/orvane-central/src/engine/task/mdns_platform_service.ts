import { log } from '../../logging/logger.js';
import { MethodChannel, PlatformException, mdnsPlatformServiceChannel } from '../../platform/method_channel.js';

/** The Wi-Fi multicast lock that the engine needs while it announces itself on the network (mDNS). */
export class MdnsPlatformService {
  /** This execution context's service, over the platform's channel. */
  static readonly instance = new MdnsPlatformService(new MethodChannel(mdnsPlatformServiceChannel));

  constructor(private readonly _channel: MethodChannel) {}

  /** Takes the lock; true when the platform took it. Never throws. */
  acquireMdnsMulticastLock(): Promise<boolean> {
    return this._invokeWithoutThrowing('acquireMdnsMulticastLock');
  }

  /** Releases the lock; true when the platform released it. Never throws. */
  releaseMdnsMulticastLock(): Promise<boolean> {
    return this._invokeWithoutThrowing('releaseMdnsMulticastLock');
  }

  /** Calls `method` without arguments: true only for an answer of exactly true; every failure is logged and gives false. */
  async _invokeWithoutThrowing(method: string): Promise<boolean> {
    try {
      const answer = await this._channel.invokeMethod(method);
      if (answer === true) return true;
      log.error(`mDNS platform method ${method} reported failure.`);
      return false;
    } catch (error) {
      if (error instanceof PlatformException) {
        log.error(`mDNS platform method ${method} failed.`, error);
      } else {
        log.error(`mDNS platform method ${method} threw an unexpected error.`, error);
      }
      return false;
    }
  }
}
