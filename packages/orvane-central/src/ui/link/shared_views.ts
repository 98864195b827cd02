import type { DeviceManagerView, UserDeviceConfigurationView } from '../../view/link_types.js';

/**
 * Gives `next` with every part that equals the same part of `previous` replaced by that part, at
 * every depth, so screens that compare by identity (memoised cards and controls, selectors) redraw
 * only what a publication changed. `previous` itself comes back when nothing changed.
 */
export function shareValue<T>(previous: T, next: T): T {
  if (Object.is(previous, next)) return previous;
  if (typeof previous !== 'object' || typeof next !== 'object' || previous === null || next === null) return next;
  if (Array.isArray(previous) !== Array.isArray(next)) return next;
  if (Array.isArray(previous) && Array.isArray(next)) {
    let same = previous.length === next.length;
    const shared = next.map((element: unknown, i) => {
      const part = i < previous.length ? shareValue(previous[i] as unknown, element) : element;
      if (part !== previous[i]) same = false;
      return part;
    });
    return (same ? previous : shared) as T;
  }
  const before = previous as Record<string, unknown>;
  const after = next as Record<string, unknown>;
  const keys = Object.keys(after);
  let same = keys.length === Object.keys(before).length;
  const shared: Record<string, unknown> = {};
  for (const key of keys) {
    const part = key in before ? shareValue(before[key], after[key]) : after[key];
    if (part !== before[key]) same = false;
    shared[key] = part;
  }
  return (same ? previous : shared) as T;
}

/** The devices view with what did not change kept as it was. */
export function shareDeviceManager(previous: DeviceManagerView | undefined, next: DeviceManagerView): DeviceManagerView {
  return previous === undefined ? next : shareValue(previous, next);
}

/** The configuration view with what did not change kept as it was. */
export function shareDeviceConfiguration(previous: UserDeviceConfigurationView | undefined, next: UserDeviceConfigurationView): UserDeviceConfigurationView {
  return previous === undefined ? next : shareValue(previous, next);
}
