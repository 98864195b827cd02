/*
 * Checks the plain line shown when the UI address cannot be listened on. One case provokes a real
 * conflict on a loopback port, while the tables build errors by hand, because codes such as EACCES
 * depend on the machine. The expected lines are reached through a wrapping error, so the code has
 * to be found along the cause chain.
 */
import { createServer, type Server } from 'node:net';
import { describe, expect, it } from 'vitest';
import { listenFailureText } from './listen_failure.js';

function systemError(code: string): Error {
  return Object.assign(new Error(`listen ${code}`), { code });
}

/**
 * Resolves with the error instead of rejecting. If listening succeeds, the server is closed first
 * and the result is undefined, which yields no text and fails the expectation.
 */
async function listenError(port: number): Promise<unknown> {
  const server: Server = createServer();
  return new Promise((resolve) => {
    server.once('error', resolve);
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(undefined)));
  });
}

describe('listenFailureText', () => {
  it('names a port that a real server holds as in use', async () => {
    const held = createServer();
    // Port 0 lets the system pick a free port, so the number is read back afterwards.
    await new Promise<void>((resolve) => held.listen(0, '127.0.0.1', resolve));
    const port = (held.address() as { port: number }).port;
    try {
      const error = await listenError(port);
      expect(listenFailureText('127.0.0.1', port, new Error('wrapped', { cause: error }))).toBe(
        `The UI could not listen on 127.0.0.1:${port}: the port is in use. Choose another with --port.`,
      );
    } finally {
      await new Promise((resolve) => held.close(resolve));
    }
  });

  it.each([
    ['EADDRINUSE', '::1', 20001, 'The UI could not listen on [::1]:20001: the port is in use. Choose another with --port.'],
    ['EACCES', '127.0.0.1', 80, 'The UI could not listen on 127.0.0.1:80: this user may not listen on that port. Choose another with --port.'],
    ['EADDRNOTAVAIL', '192.0.2.1', 0, 'The UI could not listen on 192.0.2.1:0: this machine has no such address. Choose another with --host.'],
    ['ENOTFOUND', 'hub.invalid', 0, 'The UI could not listen on hub.invalid:0: no address has that name. Choose another with --host.'],
  ])('turns %s on %s:%d into one plain line', (code, host, port, text) => {
    expect(listenFailureText(host, port, new Error('wrapped', { cause: systemError(code) }))).toBe(text);
  });

  // EMFILE is found as a code but has no remedy; a bare string is never searched for one.
  it.each([
    ['an error without a code', new Error('something else')],
    ['a code the user cannot act on', systemError('EMFILE')],
    ['no error object', 'text'],
  ])('gives nothing for %s', (_name, error) => {
    expect(listenFailureText('127.0.0.1', 1, error)).toBeUndefined();
  });
});
