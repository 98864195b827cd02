// The log functions the serial and websocket device managers write to.

/** Plain-words log functions. */
export interface DeviceLayerLog {
  debug(message: string): void;
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}
