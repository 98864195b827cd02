/**
 * Why a command cannot be used: it names something that is not there (`not-found`), the value or duration
 * is missing or out of range (`invalid`), or the device or the user's settings refuse it now (`refused`).
 */
export type DeviceCommandReason = 'not-found' | 'invalid' | 'refused';

/** A command names a device, feature or value the engine cannot use; the message says which and why. */
export class DeviceCommandError extends Error {
  constructor(
    message: string,
    readonly reason: DeviceCommandReason = 'refused',
  ) {
    super(message);
    this.name = 'DeviceCommandError';
  }
}
