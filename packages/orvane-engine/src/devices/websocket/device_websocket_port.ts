// The port of the device websocket server: the engine options have no field for it, so it comes from the
// environment (ORVANE_DEVICE_WEBSOCKET_PORT) or the headless command's flag.

import { logSafeText } from 'orvane-wire';

/** The environment variable that names the port. */
export const DEVICE_WEBSOCKET_PORT_VARIABLE = 'ORVANE_DEVICE_WEBSOCKET_PORT';

/** The port when nothing names one. */
export const DEFAULT_DEVICE_WEBSOCKET_PORT = 54817;

/** A port number text from 0 to 65535, or undefined. */
export function parsePortText(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^\d{1,5}$/.test(trimmed)) return undefined;
  const port = Number(trimmed);
  return port <= 65535 ? port : undefined;
}

/**
 * The port from the environment: the default when the variable is unset or blank; a value that is not a
 * port gives the default too, with the warning that says so.
 */
export function deviceWebsocketPortFromEnvironment(env: NodeJS.ProcessEnv, warn: (message: string) => void): number {
  const text = env[DEVICE_WEBSOCKET_PORT_VARIABLE];
  if (text === undefined || text.trim() === '') return DEFAULT_DEVICE_WEBSOCKET_PORT;
  const port = parsePortText(text);
  if (port !== undefined) return port;
  warn(`${DEVICE_WEBSOCKET_PORT_VARIABLE} is "${logSafeText(text, 32)}", which is not a port number from 0 to 65535; the device websocket server uses port ${DEFAULT_DEVICE_WEBSOCKET_PORT}.`);
  return DEFAULT_DEVICE_WEBSOCKET_PORT;
}
