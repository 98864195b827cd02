// The port of the engine's device websocket server. The engine options record has no field for it:
// the engine reads it from its environment, which it shares with this process, so the hub reads the
// same variable by the same rules to show the address devices connect to.

/** The environment variable that names the port. */
export const deviceWebsocketPortVariable = 'ORVANE_DEVICE_WEBSOCKET_PORT';

/** The port when the variable is unset, blank or not a port. */
export const defaultDeviceWebsocketPort = 54817;

/** The port the engine's device websocket server listens on; 0 means a free one chosen at each start. */
export function deviceWebsocketPort(env: NodeJS.ProcessEnv = process.env): number {
  const text = env[deviceWebsocketPortVariable]?.trim() ?? '';
  if (!/^\d{1,5}$/.test(text)) return defaultDeviceWebsocketPort;
  const port = Number(text);
  return port <= 0xffff ? port : defaultDeviceWebsocketPort;
}
