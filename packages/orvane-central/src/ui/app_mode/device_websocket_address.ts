// Where devices reach the engine's device websocket server. It listens on the same interfaces as the
// engine's own server: all of them when "Listen on all network interfaces" is on, else this machine only.
// While the engine runs, the port is the one its server bound; otherwise the one named for the next start.

import type { EngineListeningView } from '../../view/link_types.js';

/** The loopback address, which every device on this machine reaches. */
const loopback = '127.0.0.1';

/** The device websocket server's port as the screens know it. */
export type DeviceWebsocketPort =
  /** The running engine's server bound this port. */
  | { readonly kind: 'bound'; readonly port: number }
  /** The engine is not running (or not listening yet) and is to listen on this port; 0: a free one it picks. */
  | { readonly kind: 'named'; readonly port: number }
  /** The engine runs, but its device websocket server does not listen (switched off, or it could not). */
  | { readonly kind: 'notListening' };

export interface DeviceWebsocketAddress {
  /** The address to give a device, or null when there is none to give yet. */
  readonly url: string | null;
  /** What stands in the address's place: the address, or why there is none. */
  readonly text: string;
  /** Who can connect there. */
  readonly note: string;
}

/** The port to show: the one the running engine reported, else the one named for the next start. */
export function deviceWebsocketPort(listening: EngineListeningView | null | undefined, namedPort: number): DeviceWebsocketPort {
  if (listening === null || listening === undefined) return { kind: 'named', port: namedPort };
  return listening.deviceWebsocketPort === null ? { kind: 'notListening' } : { kind: 'bound', port: listening.deviceWebsocketPort };
}

function missingText(port: DeviceWebsocketPort): string {
  return port.kind === 'notListening'
    ? 'nowhere in this run: the device websocket server is not listening (the log says why)'
    : 'a free port the engine picks at each start (the log names it)';
}

/** The device websocket server's address from the listening choice, the machine's network address and the port. */
export function deviceWebsocketAddress(allInterfaces: boolean, wifiIp: string, port: DeviceWebsocketPort): DeviceWebsocketAddress {
  const host = allInterfaces && wifiIp !== '' ? wifiIp : loopback;
  const url = port.kind === 'notListening' || port.port === 0 ? null : `ws://${host}:${port.port}`;
  const text = url ?? missingText(port);
  if (!allInterfaces) {
    return { url, text, note: 'Only devices on this machine can connect. Turn on "Listen on all network interfaces" to let devices on your network in.' };
  }
  if (wifiIp === '') return { url, text, note: 'This machine has no network address, so only devices on this machine can connect.' };
  return { url, text, note: 'Devices on your network connect here.' };
}
