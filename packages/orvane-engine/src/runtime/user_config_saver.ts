// Saves the user configuration when the engine itself adds or refreshes device definitions, so a device
// keeps its index across runs even when the user never changes anything. Used only when no host saves
// the file (see DeviceConfigurationManager.savedByHost).

import { mkdir, open, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { DeviceConfigurationManager } from '../config/device_configuration_manager.js';
import type { EngineLogger } from '../logging/engine_log.js';

export class UserConfigSaver {
  private _scheduled: NodeJS.Immediate | undefined;
  private _writing: Promise<void> = Promise.resolve();
  private readonly _unsubscribe: () => void;

  constructor(
    private readonly _path: string,
    private readonly _config: DeviceConfigurationManager,
    private readonly _log: EngineLogger,
  ) {
    this._unsubscribe = _config.onChange((change) => {
      if (change.kind === 'definitions-changed-by-engine') this._schedule();
    });
  }

  /** Writes what is pending and stops listening. */
  async close(): Promise<void> {
    this._unsubscribe();
    if (this._scheduled !== undefined) {
      clearImmediate(this._scheduled);
      this._scheduled = undefined;
      this._write();
    }
    await this._writing;
  }

  private _schedule(): void {
    // Several devices found in one scan are saved in one write.
    this._scheduled ??= setImmediate(() => {
      this._scheduled = undefined;
      this._write();
    });
  }

  private _write(): void {
    const text = this._config.getUserConfigStr();
    const temp = `${this._path}.${process.pid}.tmp`;
    this._writing = this._writing.then(async () => {
      try {
        await mkdir(dirname(this._path), { recursive: true });
        // Synced before the rename, so a crash leaves the old text or the new one, never a torn file.
        const handle = await open(temp, 'w', 0o600);
        try {
          await handle.writeFile(text, 'utf8');
          await handle.sync();
        } finally {
          await handle.close();
        }
        await rename(temp, this._path);
        this._log.debug(`Saved the user device configuration to ${this._path}.`);
      } catch (error) {
        await rm(temp, { force: true }).catch(() => undefined);
        this._log.warn(`Could not save the user device configuration to ${this._path}: ${error instanceof Error ? error.message : String(error)}`);
      }
    });
  }
}
