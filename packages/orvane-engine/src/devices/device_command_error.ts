/** A command names a device, feature or value the engine cannot use; the message says which and why. */
export class DeviceCommandError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DeviceCommandError';
  }
}
