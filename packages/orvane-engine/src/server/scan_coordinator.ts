// Runs one scan across every device manager and reports when all of them have finished.

import type { DeviceManager } from '../devices/device_manager.js';

export class ScanCoordinator {
  private _scanning = false;
  private readonly _pending = new Set<DeviceManager>();
  private _finishSoon: NodeJS.Immediate | undefined;

  /** `finished` runs once per scan, when every manager has finished or the scan was stopped. */
  constructor(
    private readonly _managers: () => readonly DeviceManager[],
    private readonly _finished: () => void,
  ) {}

  get scanning(): boolean {
    return this._scanning;
  }

  /** Starts a scan; a scan that is already running carries on. */
  start(): void {
    if (this._scanning) return;
    this._scanning = true;
    const managers = this._managers();
    for (const manager of managers) this._pending.add(manager);
    for (const manager of managers) manager.startScanning();
    // With no managers the scan ends at once, but after the reply to the request that started it.
    if (managers.length === 0) this._finishSoon = setImmediate(() => this._finish());
  }

  /** Stops a running scan; stopping when no scan runs does nothing. */
  stop(): void {
    if (!this._scanning) return;
    for (const manager of this._pending) manager.stopScanning();
    this._finish();
  }

  /** Called by a manager whose scan has ended. */
  managerFinished(manager: DeviceManager): void {
    if (!this._pending.delete(manager)) return;
    if (this._scanning && this._pending.size === 0) this._finish();
  }

  /** Forgets any scan without reporting it. */
  close(): void {
    if (this._finishSoon !== undefined) clearImmediate(this._finishSoon);
    this._finishSoon = undefined;
    this._pending.clear();
    this._scanning = false;
  }

  private _finish(): void {
    if (this._finishSoon !== undefined) clearImmediate(this._finishSoon);
    this._finishSoon = undefined;
    this._pending.clear();
    if (!this._scanning) return;
    this._scanning = false;
    this._finished();
  }
}
