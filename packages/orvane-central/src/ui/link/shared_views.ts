import type { DeviceManagerView, UserDeviceConfigurationView } from '../../view/link_types.js';

/**
 * Gives `next` with every element that equals its counterpart in `previous` replaced by that
 * counterpart, so screens that compare by identity (memoised cards, selectors) redraw only what a
 * publication changed. Elements are matched by `key` and compared by their JSON text.
 */
function shareElements<T>(previous: readonly T[] | undefined, next: readonly T[], key: (element: T) => string): readonly T[] {
  if (previous === undefined || previous.length === 0) return next;
  const old = new Map<string, { element: T; text: string }>();
  for (const element of previous) old.set(key(element), { element, text: JSON.stringify(element) });
  let reused = 0;
  const shared = next.map((element) => {
    const match = old.get(key(element));
    if (match === undefined || match.text !== JSON.stringify(element)) return element;
    reused += 1;
    return match.element;
  });
  return reused === previous.length && reused === next.length && shared.every((element, i) => element === previous[i]) ? previous : shared;
}

/** The devices view with the devices that did not change kept as they were. */
export function shareDeviceManager(previous: DeviceManagerView | undefined, next: DeviceManagerView): DeviceManagerView {
  const devices = shareElements(previous?.devices, next.devices, (device) => String(device.index));
  if (previous !== undefined && devices === previous.devices && previous.scanning === next.scanning) return previous;
  return { ...next, devices };
}

/** The configuration view with the entries that did not change kept as they were. */
export function shareDeviceConfiguration(previous: UserDeviceConfigurationView | undefined, next: UserDeviceConfigurationView): UserDeviceConfigurationView {
  const configs = shareElements(previous?.configs, next.configs, (entry) => `${entry.identifier.protocol}\u0000${entry.identifier.address}\u0000${entry.identifier.identifier ?? ''}`);
  return { ...next, configs };
}
