// Which built-in protocol a Bluetooth LE device is driven with, judged by its advertisement.

import { describe, expect, it } from 'vitest';
import { ProtocolCatalogue } from '../protocols/protocol_catalogue.js';
import { discoveryServices, matchingProtocol } from './ble_match.js';
import { fullUuid } from '../protocols/gatt_uuid.js';

/**
 * Runs the matching functions against the built-in Bluetooth protocols, not made-up rules, so a
 * change to a built-in match rule can change these results. The first table feeds one
 * advertisement per row to the matcher, the same protocols then go to the narrowing of discovery,
 * and the last table checks the UUID reader on short, prefixed, upper-case and malformed input.
 */
const protocols = ProtocolCatalogue.builtIn().bleProtocols();
const TEXT_SERVICE = '6f727661-6e65-7478-7400-000000000000';
const UART_SERVICE = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';

describe('matching an advertisement', () => {
  it.each([
    ['a name with our prefix', 'Orvane-Desk', [], 'orvane-ble-text'],
    ['our service without a name', undefined, [TEXT_SERVICE], 'orvane-ble-text'],
    ['the Nordic UART Service', 'Stroker', [UART_SERVICE], 'tcode-v03'],
    ['a name that only contains the prefix', 'My Orvane-Desk', [], undefined],
    ['a name in other letter case', 'orvane-desk', [], undefined],
    ['another service', 'Headphones', ['0000110b-0000-1000-8000-00805f9b34fb'], undefined],
  ] as const)('%s', (_, name, services, protocol) => {
    expect(matchingProtocol(protocols, { id: '/dev', address: 'C0:FF:EE:00:00:01', name, services })?.name).toBe(protocol);
  });

  it('does not narrow discovery to services while a rule matches by name alone', () => {
    expect(discoveryServices(protocols)).toEqual([]);
    // With only `tcode-v03` left, every rule names a service, so its one UUID comes back; a single
    // name-only rule in the full list empties the result.
    expect(discoveryServices(protocols.filter((p) => p.name === 'tcode-v03'))).toEqual([UART_SERVICE]);
  });

  it.each([
    ['180f', '0000180f-0000-1000-8000-00805f9b34fb'],
    ['0x2A19', '00002a19-0000-1000-8000-00805f9b34fb'],
    ['6E400001-B5A3-F393-E0A9-E50E24DCCA9E', UART_SERVICE],
    ['uart', undefined],
    ['180', undefined],
  ])('reads the UUID %s', (text, uuid) => {
    expect(fullUuid(text)).toBe(uuid);
  });
});
