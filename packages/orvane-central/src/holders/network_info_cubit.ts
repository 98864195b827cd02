import { Cubit } from '../core/index.js';
import { log } from '../logging/logger.js';
import { desktopNetworkInfo, type NetworkInfo } from '../platform/network_info.js';

/** A state of the network information holder. */
export abstract class NetworkInfoState {}

/** The only state: the device's address as read at start-up. */
export class NetworkUp extends NetworkInfoState {
  constructor(readonly wifiIp: string) {
    super();
    Object.freeze(this);
  }
}

/** Holds the device's network address for the control panel; read once per start-up. */
export class NetworkInfoCubit extends Cubit<NetworkInfoState> {
  private constructor(wifiIp: string) {
    super(new NetworkUp(wifiIp));
  }

  /** Asks the platform for the address; a failed query gives an empty address. */
  static async create(info: NetworkInfo = desktopNetworkInfo): Promise<NetworkInfoCubit> {
    try {
      return new NetworkInfoCubit((await info.getWifiIP()) ?? '');
    } catch (error) {
      log.warning(`Could not read the network address: ${error instanceof Error ? error.message : String(error)}`, error);
      return new NetworkInfoCubit('');
    }
  }

  /** The address, or empty when none was found. */
  get wifiIp(): string {
    return (this.state as NetworkUp).wifiIp;
  }
}
