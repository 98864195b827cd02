import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';

/** The platform's network address query. */
export interface NetworkInfo {
  /** The address other machines on the local network reach this one by, or undefined when there is none. */
  getWifiIP(): Promise<string | undefined>;
}

type InterfaceTable = NodeJS.Dict<NetworkInterfaceInfo[]>;

function isIPv4(info: NetworkInterfaceInfo): boolean {
  // Node 18.0-18.3 reported the family as a number; later versions as "IPv4".
  return info.family === 'IPv4' || (info.family as unknown) === 4;
}

/** The first non-internal IPv4 address of `table`, in the order the platform lists interfaces, or undefined. */
export function firstExternalIPv4(table: InterfaceTable): string | undefined {
  for (const infos of Object.values(table)) {
    for (const info of infos ?? []) {
      if (isIPv4(info) && !info.internal) return info.address;
    }
  }
  return undefined;
}

/** Reads the address from the machine's interfaces (a desktop has no separate Wi-Fi query). */
export const desktopNetworkInfo: NetworkInfo = {
  getWifiIP: () => Promise.resolve(firstExternalIPv4(networkInterfaces())),
};
