/*
 * Checks how the platform's answers to the multicast lock calls become a plain boolean. The first
 * test goes through the shared instance; the others build a service or a channel of their own, so
 * that they can record calls or choose the answer. Log capture shows which failure line, if any,
 * was written.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LogCapture } from '../../logging/test_support/log_capture.js';
import { MethodChannel, MissingPluginException, PlatformException, mdnsPlatformServiceChannel } from '../../platform/method_channel.js';
import { MdnsPlatformService } from './mdns_platform_service.js';

/**
 * Not every test installs a capture, so this can still be undefined when the hook runs.
 */
let logs: LogCapture | undefined;
afterEach(() => logs?.restore());

describe('the mDNS platform service', () => {
  it('takes and releases the lock through the desktop stand-in, which answers true', async () => {
    logs = new LogCapture().install();
    await expect(MdnsPlatformService.instance.acquireMdnsMulticastLock()).resolves.toBe(true);
    await expect(MdnsPlatformService.instance.releaseMdnsMulticastLock()).resolves.toBe(true);
    expect(logs.lines).toEqual([]);
  });

  it('calls the method of that name without arguments on its channel', async () => {
    const calls: [string, unknown][] = [];
    // The comma expression records the call and then answers exactly true, so neither call counts
    // as a failure.
    const service = new MdnsPlatformService(new MethodChannel(mdnsPlatformServiceChannel, (method, args) => (calls.push([method, args]), true)));
    await service.acquireMdnsMulticastLock();
    await service.releaseMdnsMulticastLock();
    expect(calls).toEqual([
      ['acquireMdnsMulticastLock', undefined],
      ['releaseMdnsMulticastLock', undefined],
    ]);
  });

  // The text 'true' fails because the service compares with === true. Only a PlatformException
  // gets the "failed." line; a missing platform side is logged like any other unexpected error.
  it.each([
    ['false', () => false, 'Error mDNS platform method acquireMdnsMulticastLock reported failure.'],
    ['a text', () => 'true', 'Error mDNS platform method acquireMdnsMulticastLock reported failure.'],
    ['nothing', () => undefined, 'Error mDNS platform method acquireMdnsMulticastLock reported failure.'],
    ['a platform error', () => { throw new PlatformException('LOCK', 'no Wi-Fi'); }, 'Error mDNS platform method acquireMdnsMulticastLock failed.'],
    ['a missing platform side', () => { throw new MissingPluginException('none'); }, 'Error mDNS platform method acquireMdnsMulticastLock threw an unexpected error.'],
    ['any other failure', () => { throw new TypeError('bad'); }, 'Error mDNS platform method acquireMdnsMulticastLock threw an unexpected error.'],
  ])('gives false and logs when the platform answers %s', async (_name, answer, line) => {
    logs = new LogCapture().install();
    const service = new MdnsPlatformService(new MethodChannel(mdnsPlatformServiceChannel, answer));
    await expect(service.acquireMdnsMulticastLock()).resolves.toBe(false);
    expect(logs.lines).toEqual([line]);
    // A "reported failure." line comes from an answer and not from an exception, so there is no
    // error to attach to it.
    if (!line.endsWith('reported failure.')) expect(logs.records[0].error).toBeInstanceOf(Error);
  });

  // With no handler given, the channel rejects; it is the service above it that turns such a
  // rejection into false.
  it('fails the calls of a channel that has no platform side', async () => {
    await expect(new MethodChannel('com.example/none').invokeMethod('anything')).rejects.toBeInstanceOf(MissingPluginException);
  });
});
