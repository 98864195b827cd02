/** A device configuration text cannot be used; the message names the text and what is wrong with it. */
export class DeviceConfigError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DeviceConfigError';
  }
}
