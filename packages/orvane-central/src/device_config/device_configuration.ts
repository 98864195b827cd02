import { readFile, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { log } from '../logging/logger.js';
import { OrvanePaths } from '../platform/orvane_paths.js';
import { DeviceConfigFile } from './device_config_file.js';

/** The major version of device-configuration files this build uses. */
const supportedMajor = 5;

/** Reads the version of the downloaded device-configuration file. */
export class DeviceConfiguration {
  private constructor() {}

  /**
   * The version text of the downloaded device-configuration file, or "0.0" when there is none. A
   * file of another major version, or one that cannot be read, is deleted so that the next update
   * check downloads a fresh one.
   */
  static async getBaseConfigFileVersion(): Promise<string> {
    const path = OrvanePaths.deviceConfigFile;
    if (!existsSync(path)) {
      log.info(`Device configuration ${path} does not exist, returning 0.0.`);
      return '0.0';
    }
    let file: DeviceConfigFile;
    try {
      file = DeviceConfigFile.parse(await readFile(path, 'utf8'));
    } catch (error) {
      log.error(`Error loading ${path}! Deleting if exists and letting system pull from repo.`, error);
      await deleteFile(path);
      return '0.0';
    }
    const version = file.version.toString();
    log.info(`${path} version: ${version}`);
    if (file.version.major === supportedMajor) return version;
    log.warning(`${path} is not v5, removing and letting system pull from repo.`);
    await deleteFile(path);
    return '0.0';
  }
}

async function deleteFile(path: string): Promise<void> {
  try {
    await rm(path, { force: true });
  } catch (error) {
    log.warning(`Could not delete ${path}`, error);
  }
}
