/** The host and port the server listens on. */
export interface ServerAddress {
  readonly host: string;
  readonly port: number;
}

/** Where the server listens when the options name no address. */
export const DEFAULT_SERVER_ADDRESS: ServerAddress = { host: '127.0.0.1', port: 12345 };

/**
 * Reads "host:port" ("[::1]:port" for IPv6 hosts). Port 0 asks for any free port. Fails with a readable
 * message for anything else.
 */
export function parseServerAddress(text: string | undefined): ServerAddress {
  if (text === undefined || text.trim() === '') return DEFAULT_SERVER_ADDRESS;
  const trimmed = text.trim();
  const match = /^(?:\[([^\]]+)\]|([^:[\]]+)):(\d{1,5})$/.exec(trimmed);
  if (match === null) throw new Error(`The server address "${text}" is not of the form host:port`);
  const host = match[1] ?? match[2];
  const port = Number(match[3]);
  if (port > 65535) throw new Error(`The server address "${text}" has port ${port}, above the largest port 65535`);
  return { host, port };
}
