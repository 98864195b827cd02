import { DeviceConfigFile } from '../device_config/device_config_file.js';
import { UpdateContentError } from './update_errors.js';

/**
 * Checks that a downloaded device-configuration text is JSON with the version member, the only
 * part of the file the hub reads itself. A text that fails would be thrown away at the next
 * start, so it is never stored.
 */
export function checkDeviceConfigText(text: string, address: string): void {
  try {
    DeviceConfigFile.parse(text);
  } catch (error) {
    const why = error instanceof Error ? error.message : String(error);
    throw new UpdateContentError(`The device configuration at ${address} is not a JSON file with a version (${why}); it was not stored`, {
      cause: error,
    });
  }
}
