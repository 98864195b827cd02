/** What the user can do about a UI address that cannot be listened on, by the system's error code. */
const remedies: Readonly<Record<string, string>> = {
  EADDRINUSE: 'the port is in use. Choose another with --port.',
  EACCES: 'this user may not listen on that port. Choose another with --port.',
  EADDRNOTAVAIL: 'this machine has no such address. Choose another with --host.',
  ENOTFOUND: 'no address has that name. Choose another with --host.',
  EAI_AGAIN: 'the name could not be looked up. Choose another with --host.',
  EAI_FAIL: 'the name could not be looked up. Choose another with --host.',
};

/** The system error code of `error` or of the error it wraps. */
function errorCode(error: unknown): string | undefined {
  for (let current = error, depth = 0; current instanceof Error && depth < 4; current = current.cause, depth += 1) {
    if ('code' in current && typeof current.code === 'string') return current.code;
  }
  return undefined;
}

/** "host:port", with an IPv6 address in brackets. */
function hostAndPort(host: string, port: number): string {
  return host.includes(':') ? `[${host}]:${port}` : `${host}:${port}`;
}

/**
 * One plain line for a UI server that could not listen, when the cause is one the user can fix
 * (e.g. "The UI could not listen on 127.0.0.1:20001: the port is in use. Choose another with
 * --port."); undefined for any other failure.
 */
export function listenFailureText(host: string, port: number, error: unknown): string | undefined {
  const code = errorCode(error);
  const remedy = code === undefined ? undefined : remedies[code];
  return remedy === undefined ? undefined : `The UI could not listen on ${hostAndPort(host, port)}: ${remedy}`;
}
