import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

/** The platform's Bluetooth service state. */
export interface BluetoothPlatform {
  /** True when Bluetooth can be used now; never fails (a failed query answers false). */
  isEnabled(): Promise<boolean>;
  /** True when the machine has a Bluetooth adapter at all, on or off. Absent means: assume it has one. */
  hasAdapter?(): Promise<boolean>;
}

/** Where the kernel lists Bluetooth adapters. */
const sysBluetooth = '/sys/class/bluetooth';

/**
 * The desktop stand-in: Bluetooth is enabled when the kernel lists an adapter (hci0, hci1, …)
 * whose radio is not switched off by rfkill. A machine without the folder has no Bluetooth.
 */
export class DesktopBluetooth implements BluetoothPlatform {
  constructor(private readonly _sysDir: string = sysBluetooth) {}

  async hasAdapter(): Promise<boolean> {
    try {
      return (await readdir(this._sysDir)).some((name) => /^hci\d+$/.test(name));
    } catch {
      return false;
    }
  }

  async isEnabled(): Promise<boolean> {
    try {
      const adapters = (await readdir(this._sysDir)).filter((name) => /^hci\d+$/.test(name));
      for (const adapter of adapters) {
        if (await this._radioOn(join(this._sysDir, adapter))) return true;
      }
      return false;
    } catch {
      return false;
    }
  }

  /** An adapter is usable unless one of its rfkill switches blocks it (state 1 means unblocked). */
  private async _radioOn(adapterDir: string): Promise<boolean> {
    let switches: string[];
    try {
      switches = (await readdir(adapterDir)).filter((name) => /^rfkill\d+$/.test(name));
    } catch {
      return false;
    }
    for (const name of switches) {
      const state = await readFile(join(adapterDir, name, 'state'), 'utf8').catch(() => '');
      if (state.trim() !== '1') return false;
    }
    return true;
  }
}

/** The Bluetooth state of this machine. */
export const desktopBluetooth: BluetoothPlatform = new DesktopBluetooth();
