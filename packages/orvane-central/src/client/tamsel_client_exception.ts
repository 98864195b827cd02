/** A failure of the protocol client: the connection, the handshake or a request. */
export class TamselClientException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'TamselClientException';
  }
}
