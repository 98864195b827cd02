import { StateError } from 'orvane-wire';
import type { NativeBridgeApi } from './native_bridge_api.js';

/** The text of the state error every bridge call raises before the bridge is initialized. */
export const BRIDGE_NOT_INITIALIZED =
  'The native bridge is not initialized: call `await NativeBridge.init()` first, before any bridge call';

let current: NativeBridgeApi | undefined;

/** Makes `api` the one this execution context's bridge calls go to. */
export function installBridgeApi(api: NativeBridgeApi): void {
  current = api;
}

/** True once this execution context's bridge is initialized. */
export function isBridgeInstalled(): boolean {
  return current !== undefined;
}

/** The initialized bridge's API; a state error telling the caller to initialize first otherwise. */
export function requireBridgeApi(): NativeBridgeApi {
  if (current === undefined) throw new StateError(BRIDGE_NOT_INITIALIZED);
  return current;
}
