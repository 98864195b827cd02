import { mkdir, open, rm } from 'node:fs/promises';
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import envPaths from 'env-paths';

/** Number of log files kept before `init` removes the oldest one. */
const maxKeptLogFiles = 4;

const two = (value: number): string => String(value).padStart(2, '0');

/** The log file name for a start at `date` (local time), e.g. orvane-central-2025-03-05-09-07-02.log. */
export function logFileName(date: Date): string {
  const parts = [date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes(), date.getSeconds()];
  return `orvane-central-${date.getFullYear()}-${parts.map(two).join('-')}.log`;
}

/** The platform's application-data directory for Orvane Central (e.g. ~/.local/share/orvane-central). */
export function platformDataDirectory(): string {
  return envPaths('orvane-central', { suffix: '' }).data;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function makeDirectory(path: string): Promise<void> {
  try {
    await mkdir(path, { recursive: true });
  } catch (error) {
    throw new Error(`Could not create the directory ${path}: ${describe(error)}`, { cause: error });
  }
}

/**
 * Deletes the log file with the smallest full path when more than `maxKeptLogFiles` files are
 * present. Only files are considered, so a stray directory in the log folder never stops start-up.
 */
async function pruneLogDirectory(logPath: string): Promise<void> {
  let files: string[];
  try {
    files = readdirSync(logPath, { withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => join(logPath, entry.name));
  } catch (error) {
    throw new Error(`Could not list the log directory ${logPath}: ${describe(error)}`, { cause: error });
  }
  if (files.length <= maxKeptLogFiles) return;
  let oldest = files[0];
  for (const file of files) {
    if (file < oldest) oldest = file;
  }
  try {
    await rm(oldest);
  } catch (error) {
    throw new Error(`Could not delete the old log file ${oldest}: ${describe(error)}`, { cause: error });
  }
}

/** Creates `path` as an empty file unless it exists; an existing file is left unchanged. */
async function touchFile(path: string): Promise<void> {
  try {
    const handle = await open(path, 'a');
    await handle.close();
  } catch (error) {
    throw new Error(`Could not create the log file ${path}: ${describe(error)}`, { cause: error });
  }
}

/** What an initialisation does besides setting the locations and creating the directories. */
interface InitSteps {
  /** Prune the log directory and create this run's log file. */
  readonly logFile: boolean;
}

/**
 * The one owner of Orvane Central's file locations. Static only; `init` sets every member, creates
 * the directory tree, prunes old logs and creates this run's log file. Reading a member before it
 * has been set is a programming error and throws.
 */
export class OrvanePaths {
  private static _configuredBase: string | undefined;
  private static _baseInUse: string | undefined;
  private static _configPath: string | undefined;
  private static _logPath: string | undefined;
  private static _logFile: string | undefined;
  private static _deviceConfigFile: string | undefined;
  private static _userDeviceConfigFile: string | undefined;
  private static _enginePath: string | undefined;
  private static _newsPath: string | undefined;
  private static _newsFile: string | undefined;

  private constructor() {}

  /**
   * Chooses the base directory (the command's --data-dir). Must come before the first use of
   * `baseDirectory`; changing it afterwards throws, so files never end up split over two places.
   */
  static setBaseDirectory(dir: string): void {
    const absolute = resolve(dir);
    if (OrvanePaths._baseInUse !== undefined && OrvanePaths._baseInUse !== absolute) {
      throw new Error(
        `The data directory is already in use at ${OrvanePaths._baseInUse}; it cannot change to ${absolute} while running`,
      );
    }
    OrvanePaths._configuredBase = absolute;
  }

  /** The data directory: the one set by `setBaseDirectory`, else the platform's. Usable before `init`. */
  static get baseDirectory(): string {
    OrvanePaths._baseInUse ??= OrvanePaths._configuredBase ?? platformDataDirectory();
    return OrvanePaths._baseInUse;
  }

  /** Sets up every location inside `baseDirectory`; repeats pruning and log-file creation on each call. */
  static async init(): Promise<void> {
    await OrvanePaths._initFromBaseDirectory(OrvanePaths.baseDirectory);
  }

  /**
   * Sets every location inside `baseDirectory` and creates the directories, but neither prunes the
   * log directory nor creates a log file: for an execution context that writes no log file of its
   * own (the engine's service task, started anew at every engine start). `logFile` is left as it is.
   */
  static async initWithoutLogFile(): Promise<void> {
    await OrvanePaths._initFromBaseDirectory(OrvanePaths.baseDirectory, { logFile: false });
  }

  /** The steps of `init` with an injected base directory. */
  static async _initFromBaseDirectory(base: string, steps: InitSteps = { logFile: true }): Promise<void> {
    await makeDirectory(base);

    const configPath = join(base, 'config');
    OrvanePaths._configPath = configPath;
    await makeDirectory(configPath);

    const logPath = join(base, 'logs');
    OrvanePaths._logPath = logPath;
    await makeDirectory(logPath);

    if (steps.logFile) {
      await pruneLogDirectory(logPath);
      const logFile = join(logPath, logFileName(new Date()));
      OrvanePaths._logFile = logFile;
      await touchFile(logFile);
    }

    OrvanePaths._deviceConfigFile = join(configPath, 'tamsel-device-config-v5.json');
    OrvanePaths._userDeviceConfigFile = join(configPath, 'tamsel-user-device-config-v5.json');

    const enginePath = join(base, 'engine');
    OrvanePaths._enginePath = enginePath;
    await makeDirectory(enginePath);

    const newsPath = join(base, 'news');
    OrvanePaths._newsPath = newsPath;
    await makeDirectory(newsPath);
    OrvanePaths._newsFile = join(newsPath, 'orvane.news.md');
  }

  private static _read(name: string, value: string | undefined): string {
    if (value === undefined) {
      throw new Error(`OrvanePaths.${name} was read before OrvanePaths.init() set it`);
    }
    return value;
  }

  /** Directory of the device-configuration files. */
  static get configPath(): string {
    return OrvanePaths._read('configPath', OrvanePaths._configPath);
  }

  /** Directory of the log files. */
  static get logPath(): string {
    return OrvanePaths._read('logPath', OrvanePaths._logPath);
  }

  /** This run's log file. */
  static get logFile(): string {
    return OrvanePaths._read('logFile', OrvanePaths._logFile);
  }

  /** The downloaded device-configuration file (may not exist). */
  static get deviceConfigFile(): string {
    return OrvanePaths._read('deviceConfigFile', OrvanePaths._deviceConfigFile);
  }

  /** The user's device-configuration file (may not exist). */
  static get userDeviceConfigFile(): string {
    return OrvanePaths._read('userDeviceConfigFile', OrvanePaths._userDeviceConfigFile);
  }

  /** Directory reserved for the engine. */
  static get enginePath(): string {
    return OrvanePaths._read('enginePath', OrvanePaths._enginePath);
  }

  /** Directory of the news document. */
  static get newsPath(): string {
    return OrvanePaths._read('newsPath', OrvanePaths._newsPath);
  }

  /** The downloaded news document (may not exist). */
  static get newsFile(): string {
    return OrvanePaths._read('newsFile', OrvanePaths._newsFile);
  }
}
