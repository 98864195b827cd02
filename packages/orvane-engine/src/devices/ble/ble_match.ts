// Which protocol a Bluetooth LE device speaks, judged by what it advertises: its name (exactly, or by
// its start) and the services it lists, as the protocol's match rules in the device configuration say.

import type { BleMatchRule, DeviceProtocol } from '../protocols/device_protocol.js';
import type { BleAdvertisement } from './ble_central.js';

function ruleMatches(rule: BleMatchRule, advertisement: BleAdvertisement): boolean {
  const name = advertisement.name;
  if (rule.name !== undefined && name !== rule.name) return false;
  if (rule.namePrefix !== undefined && (name === undefined || !name.startsWith(rule.namePrefix))) return false;
  if (rule.services.length > 0 && !rule.services.some((s) => advertisement.services.includes(s))) return false;
  return true;
}

/** The first protocol (in configuration order) with a rule that the advertisement satisfies. */
export function matchingProtocol(protocols: readonly DeviceProtocol[], advertisement: BleAdvertisement): DeviceProtocol | undefined {
  return protocols.find((protocol) => protocol.ble?.match.some((rule) => ruleMatches(rule, advertisement)) === true);
}

/**
 * The services discovery may be narrowed to: those of every rule, when every rule names services. A rule
 * that matches by name alone needs to hear every device, so then discovery is not narrowed at all.
 */
export function discoveryServices(protocols: readonly DeviceProtocol[]): string[] {
  const rules = protocols.flatMap((protocol) => protocol.ble?.match ?? []);
  if (rules.length === 0 || rules.some((rule) => rule.services.length === 0)) return [];
  return [...new Set(rules.flatMap((rule) => rule.services))];
}
