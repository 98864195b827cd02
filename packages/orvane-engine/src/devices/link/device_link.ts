// The connection to one real device, whatever carries it (a serial line, a websocket): messages out,
// messages in, and the news that it has gone.

/** Who hears what a link receives. */
export interface LinkHandlers {
  /** One message from the device (a line, a websocket frame), without its message end. */
  message(text: string): void;
  /** The link has gone on the device's side or failed; `why` says how, in plain words. */
  closed(why: string): void;
}

export interface DeviceLink {
  /** What the link reaches, for log lines: 'device on serial port /dev/ttyUSB0', 'websocket device "kitchen" (address …)'. */
  readonly description: string;
  /**
   * Sends one message; false when it could not be sent (the link is closing or the device does not read).
   * `key` names the output the message sets: a link that cannot send at once may replace a waiting
   * message of the same key with this one, so that the newest value wins.
   */
  send(text: string, key?: string): boolean;
  /** Sets who hears the link from now on; messages that arrive before anyone listens are dropped. */
  handle(handlers: LinkHandlers): void;
  /** Closes the link from the engine's side, reporting `closed` with `reason` to whoever listens. Closing twice does nothing. */
  close(reason: string): void;
}

/** The longest message a device may send, in characters; longer ones are dropped. */
export const MAX_DEVICE_MESSAGE_LENGTH = 4096;
