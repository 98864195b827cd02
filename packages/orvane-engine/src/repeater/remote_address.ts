// Reads the address of the server a repeater relays to: "host:port" (plain websocket) or a full
// ws:// or wss:// address.

/** Where the repeater connects to. */
export interface RemoteAddress {
  /** The websocket URL the repeater opens. */
  readonly url: string;
  /** The address as log lines and errors name it. */
  readonly shown: string;
}

const MAX_ADDRESS_LENGTH = 2048;

function checkedPort(text: string, address: string): number {
  const port = Number(text);
  if (port < 1 || port > 65535) throw new Error(`The remote server address "${address}" has port ${port}; a port is 1 to 65535`);
  return port;
}

/**
 * Reads `host:port` (`[::1]:port` for IPv6 hosts), taken as `ws://host:port/`, or a full `ws://` or
 * `wss://` address, path and query included. Fails with a readable message for anything else.
 */
export function parseRemoteAddress(text: string | undefined): RemoteAddress {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') throw new Error('The repeater needs the address of the remote server, as host:port or ws://host:port');
  if (trimmed.length > MAX_ADDRESS_LENGTH) throw new Error(`The remote server address is longer than ${MAX_ADDRESS_LENGTH} characters`);
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed)) {
    const match = /^(?:\[([0-9A-Fa-f:.]+)\]|([A-Za-z0-9.-]+)):(\d{1,5})$/.exec(trimmed);
    if (match === null) throw new Error(`The remote server address "${trimmed}" is not of the form host:port, ws://… or wss://…`);
    const port = checkedPort(match[3], trimmed);
    const host = match[1] === undefined ? match[2] : `[${match[1]}]`;
    const url = `ws://${host}:${port}/`;
    return { url, shown: `ws://${host}:${port}` };
  }
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw new Error(`The remote server address "${trimmed}" is not a valid address`);
  }
  if (url.protocol !== 'ws:' && url.protocol !== 'wss:') {
    throw new Error(`The remote server address "${trimmed}" must start with ws:// or wss://, not ${url.protocol}//`);
  }
  if (url.username !== '' || url.password !== '') throw new Error('The remote server address may not hold a user name or password');
  if (url.hash !== '') throw new Error(`The remote server address "${trimmed}" may not have a fragment (#…)`);
  if (url.hostname === '') throw new Error(`The remote server address "${trimmed}" has no host`);
  if (url.port !== '') checkedPort(url.port, trimmed);
  const shown = url.pathname === '/' && url.search === '' ? `${url.protocol}//${url.host}` : url.href;
  return { url: url.href, shown };
}
