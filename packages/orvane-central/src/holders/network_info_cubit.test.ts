/*
 * Checks that the holder ends up in `NetworkUp` whether the address query succeeds, finds nothing
 * or fails, and that a failure is logged. The process-wide logger is pointed at a recording
 * printer for the tests that fake the query.
 */
import { describe, expect, it } from 'vitest';
import { NetworkInfoCubit, NetworkUp } from './network_info_cubit.js';
import type { NetworkInfo } from '../platform/network_info.js';
import { log } from '../logging/logger.js';
import { RecordingPrinter } from '../logging/test_support/recording_printer.js';

describe('NetworkInfoCubit', () => {
  it.each([
    ['an address', (): Promise<string | undefined> => Promise.resolve('192.168.1.20'), '192.168.1.20'],
    ['no address', (): Promise<string | undefined> => Promise.resolve(undefined), ''],
    ['a failing query', (): Promise<string | undefined> => Promise.reject(new Error('no network service')), ''],
  ])('with %s holds NetworkUp with the right wifiIp', async (_, getWifiIP, expected) => {
    const printer = new RecordingPrinter();
    // `installPrinter` hands back the printer it replaces, which must be put back afterwards
    // because the logger is shared.
    const previous = log.installPrinter(printer);
    try {
      const info: NetworkInfo = { getWifiIP };
      const cubit = await NetworkInfoCubit.create(info);
      expect(cubit.state).toBeInstanceOf(NetworkUp);
      expect((cubit.state as NetworkUp).wifiIp).toBe(expected);
      expect(cubit.wifiIp).toBe(expected);
      await cubit.close();
    } finally {
      // In `finally`, so a failed expectation does not leave the recording printer installed for
      // later tests.
      log.installPrinter(previous);
    }
  });

  it('logs why the query failed', async () => {
    const printer = new RecordingPrinter();
    const previous = log.installPrinter(printer);
    try {
      await NetworkInfoCubit.create({ getWifiIP: () => Promise.reject(new Error('no network service')) });
    } finally {
      log.installPrinter(previous);
    }
    expect(printer.records.map((r) => r.message)).toEqual(['Could not read the network address: no network service']);
  });

  it('reads this machine by default', async () => {
    const cubit = await NetworkInfoCubit.create();
    // The result depends on the machine, so only its form is checked: empty, or four dot-separated
    // groups of digits.
    expect(cubit.wifiIp === '' || /^\d+\.\d+\.\d+\.\d+$/.test(cubit.wifiIp)).toBe(true);
    await cubit.close();
  });
});
