/** The codes of the server's Error messages. */
export const TamselErrorCode = {
  /** Something went wrong inside the server. */
  Unknown: 0,
  /** The handshake was not done, or not done right (the connection is closed). */
  Init: 1,
  /** No ping arrived within the maximum ping time (the connection is closed). */
  Ping: 2,
  /** The frame or message could not be read: bad JSON, unknown kind, missing or mistyped fields. */
  Message: 3,
  /** The message names a device, feature, input or value the server cannot use. */
  Device: 4,
} as const;
export type TamselErrorCode = (typeof TamselErrorCode)[keyof typeof TamselErrorCode];
