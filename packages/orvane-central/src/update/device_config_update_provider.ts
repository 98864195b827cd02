import { checkDeviceConfigText } from './device_config_content.js';
import { HttpUpdateProvider } from './http_update_provider.js';
import { DeviceConfigUpdateRetrieved } from './update_states.js';

/** Keeps the device-configuration file that the engine's device configuration manager loads. */
export class DeviceConfigUpdateProvider extends HttpUpdateProvider {
  /** Gives `DeviceConfigUpdateRetrieved` when a new configuration file was stored. */
  async update(): Promise<DeviceConfigUpdateRetrieved | null> {
    const tag = await this.internalUpdate();
    return tag === null ? null : new DeviceConfigUpdateRetrieved(tag);
  }

  protected override checkContent(text: string): void {
    checkDeviceConfigText(text, this.url);
  }
}
