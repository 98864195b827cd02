// Where devices reach the engine's device websocket server. It listens on the same interfaces as the
// engine's own server: all of them when "Listen on all network interfaces" is on, else this machine only.

/** The loopback address, which every device on this machine reaches. */
const loopback = '127.0.0.1';

export interface DeviceWebsocketAddress {
  /** The address to give a device, or null when the engine picks the port at each start. */
  readonly url: string | null;
  /** Who can connect there. */
  readonly note: string;
}

/** The device websocket server's address from the listening choice, the machine's network address and the port. */
export function deviceWebsocketAddress(allInterfaces: boolean, wifiIp: string, port: number): DeviceWebsocketAddress {
  const host = allInterfaces && wifiIp !== '' ? wifiIp : loopback;
  const url = port === 0 ? null : `ws://${host}:${port}`;
  if (!allInterfaces) {
    return { url, note: 'Only devices on this machine can connect. Turn on "Listen on all network interfaces" to let devices on your network in.' };
  }
  if (wifiIp === '') return { url, note: 'This machine has no network address, so only devices on this machine can connect.' };
  return { url, note: 'Devices on your network connect here.' };
}
