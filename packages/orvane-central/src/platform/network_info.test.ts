/*
 * Checks which address is picked from a table of network interfaces, using hand-built tables so
 * that the result doesn't depend on the machine running the tests.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { firstExternalIPv4 } from './network_info.js';

/**
 * Only `address`, `family` and `internal` affect the choice; the other fields are filler.
 */
function entry(address: string, family: 'IPv4' | 'IPv6', internal: boolean): NetworkInterfaceInfo {
  return { address, family, internal, netmask: '', mac: '00:00:00:00:00:00', cidr: null } as NetworkInterfaceInfo;
}

describe('firstExternalIPv4', () => {
  it.each([
    ['no interfaces', {}, undefined],
    ['only loopback', { lo: [entry('127.0.0.1', 'IPv4', true), entry('::1', 'IPv6', true)] }, undefined],
    ['only IPv6 outside', { eth0: [entry('fe80::1', 'IPv6', false)] }, undefined],
    [
      'loopback first, then a LAN address',
      { lo: [entry('127.0.0.1', 'IPv4', true)], wlan0: [entry('fe80::2', 'IPv6', false), entry('192.168.1.20', 'IPv4', false)] },
      '192.168.1.20',
    ],
    [
      'two LAN interfaces: the first listed wins',
      { eth0: [entry('10.0.0.5', 'IPv4', false)], wlan0: [entry('192.168.1.20', 'IPv4', false)] },
      '10.0.0.5',
    ],
    ['an interface with no entries', { eth0: undefined, wlan0: [entry('192.168.1.20', 'IPv4', false)] }, '192.168.1.20'],
  ])('%s', (_, table, expected) => {
    expect(firstExternalIPv4(table)).toBe(expected);
  });

  it('accepts the numeric family some Node versions report', () => {
    // The cast goes through `unknown` because `NetworkInterfaceInfo` declares the family as a
    // string.
    const numeric = { ...entry('172.16.0.9', 'IPv4', false), family: 4 } as unknown as NetworkInterfaceInfo;
    expect(firstExternalIPv4({ eth0: [numeric] })).toBe('172.16.0.9');
  });
});
