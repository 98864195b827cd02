import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Subscription } from '../core/index.js';
import { GuiSettingsCubit } from '../settings/gui_settings_cubit.js';
import { crashEventFilter } from '../settings/crash_event_filter.js';
import { OrvaneConfigurationCubit } from '../settings/orvane_configuration_cubit.js';
import { CrashReporting, type CrashEventFilter } from '../platform/crash_reporting.js';
import { desktopPermissions, type PermissionsPlatform } from '../platform/permissions.js';
import { removeStaleTemporaries } from '../platform/atomic_write.js';
import { buildSettings, type BuildSettings } from '../settings/build_settings.js';
import { AppResetCubit, AppResetTriggerState } from '../holders/app_reset_cubit.js';
import { AssetCubit } from '../holders/asset_cubit.js';
import { ErrorNotifier } from '../logging/error_notifier.js';
import { ErrorNotifierCubit } from '../holders/error_notifier_cubit.js';
import { NetworkInfoCubit } from '../holders/network_info_cubit.js';
import { initLogging, logRecordsFeed } from '../logging/init_logging.js';
import { log } from '../logging/logger.js';
import { MultiPrinter } from '../logging/multi_printer.js';
import { loadManifestVersion } from '../platform/manifest.js';
import { OrvanePaths } from '../platform/orvane_paths.js';
import type { AppTree } from '../view/app_tree.js';
import { DeviceConfiguration } from '../device_config/device_configuration.js';
import { UserDeviceConfigurationCubit } from '../device_config/user_device_configuration_cubit.js';
import { listenToUpdates, RunUpdate, UpdateBloc, UpdateRepository } from '../update/index.js';
import { EngineControlBloc } from '../engine/engine_control_bloc.js';
import { EngineRepository } from '../engine/engine_repository.js';
import { DeviceManagerBloc } from '../device/device_manager_bloc.js';
import { NativeApiLog, logNativeLogMessage } from '../bridge/native_api_log.js';
import { DiscordBloc, drivePresence, ipcPresenceClientFactory, type PresenceClientFactory } from '../presence/index.js';
import {
  autostart,
  chooseEngineProvider,
  configureForegroundFacility,
  crashReportingCall,
  EngineServices,
  foregroundFacility,
  initNativeBridge,
  onEngineState,
} from './engine_services.js';

/** What the root needs from the platform; tests swap in their own. */
export interface AppPlatform {
  permissions: PermissionsPlatform;
  settings: BuildSettings;
  /** Connections to the chat client's rich presence (default: its local IPC socket). */
  presenceClients?: PresenceClientFactory;
}

const defaultPlatform: AppPlatform = { permissions: desktopPermissions, settings: buildSettings };

/** The chat presence holder of a tree and what drives it. */
interface Presence {
  readonly discordBloc: DiscordBloc;
  readonly drive: Subscription;
}

/** Who shows the tree: the UI link. `undefined` means the splash screen. */
export type TreeListener = (tree: AppTree | undefined) => void;

/**
 * The root of the application: owns the start-up sequence and rebuilds the whole tree of shared
 * state holders after a reset. The GUI settings holder is created once and survives rebuilds.
 */
export class OrvaneCentralApp {
  /** Crash-event filters; `buildApp` appends one per run. Read by the crash client's before-send hook. */
  static readonly eventProcessors: CrashEventFilter[] = [];

  private static _cachedTree: Promise<AppTree> | undefined;
  private static _nativeLogSubscription: Subscription | undefined;

  private readonly _resetCubit = new AppResetCubit();
  private _resetSubscription: Subscription | undefined;
  private _treeListener: TreeListener = () => undefined;
  private _services: EngineServices | undefined;
  private _presence: Presence | undefined;

  private constructor(
    readonly guiSettings: GuiSettingsCubit,
    private readonly _platform: AppPlatform,
  ) {}

  /** Creates the root with its GUI settings holder. */
  static async create(platform: AppPlatform = defaultPlatform): Promise<OrvaneCentralApp> {
    const guiSettings = await GuiSettingsCubit.create();
    return new OrvaneCentralApp(guiSettings, platform);
  }

  /** The tree being built or shown, if any. */
  static get cachedTree(): Promise<AppTree> | undefined {
    return OrvaneCentralApp._cachedTree;
  }

  get appResetCubit(): AppResetCubit {
    return this._resetCubit;
  }

  /** The services of the current tree (for orderly shutdown). */
  get services(): EngineServices | undefined {
    return this._services;
  }

  /**
   * Shows the tree: builds it on first use, and again from the start whenever a reset is triggered.
   * The listener gets `undefined` (splash) while a build runs and the tree once it is there.
   */
  build(listener: TreeListener): Promise<AppTree> {
    this._treeListener = listener;
    this._resetSubscription ??= this._resetCubit.stream.listen((state) => {
      if (state instanceof AppResetTriggerState) {
        OrvaneCentralApp._cachedTree = undefined;
        void this._show().catch((error: unknown) => reportStartupFailure(error));
      }
    });
    return this._show();
  }

  /** Stops what the current tree runs that outlives the process otherwise (engine, listeners). */
  async shutdown(): Promise<void> {
    this._resetSubscription?.cancel();
    this._resetSubscription = undefined;
    OrvaneCentralApp._nativeLogSubscription?.cancel();
    OrvaneCentralApp._nativeLogSubscription = undefined;
    // A root made later in this process builds its own tree instead of reusing this one.
    OrvaneCentralApp._cachedTree = undefined;
    await this._stopPresence();
    await this._services?.shutdown();
  }

  /** Lets go of the chat client: one connection per process, never two trees fighting over it. */
  private async _stopPresence(): Promise<void> {
    const presence = this._presence;
    this._presence = undefined;
    if (presence === undefined) return;
    presence.drive.cancel();
    await presence.discordBloc.close();
  }

  private _show(): Promise<AppTree> {
    if (OrvaneCentralApp._cachedTree === undefined) {
      this._treeListener(undefined);
      const building = this.buildApp();
      OrvaneCentralApp._cachedTree = building;
      void building.then(
        (tree) => {
          if (OrvaneCentralApp._cachedTree === building) this._treeListener(tree);
        },
        (error: unknown) => reportStartupFailure(error),
      );
    }
    return OrvaneCentralApp._cachedTree;
  }

  /** The start-up sequence; each step is awaited before the next. */
  async buildApp(): Promise<AppTree> {
    // Step 1: logging to the error notifier and the console; the file comes in step 5.
    const errorNotifier = new ErrorNotifier();
    const multiPrinter = new MultiPrinter(errorNotifier);
    initLogging(multiPrinter);

    // Steps 2-3.
    const version = await loadManifestVersion();
    log.info(`Orvane Central ${version} Starting...`);
    log.info('Running main builder');
    log.info('Initializing paths...');

    // Step 4; then what an interrupted save of an earlier run left behind goes.
    await OrvanePaths.init();
    // The data directory itself holds the preference file.
    for (const dir of [OrvanePaths.baseDirectory, OrvanePaths.configPath, OrvanePaths.newsPath]) {
      for (const name of await removeStaleTemporaries(dir)) log.info(`Removed ${name}, left by a save that was interrupted`);
    }

    // Step 5.
    log.info('Starting file logger...');
    await multiPrinter.addFilePrinter(OrvanePaths.logFile);

    // Step 6.
    const configuration = await OrvaneConfigurationCubit.create();

    // Step 7.
    const updateRepository = new UpdateRepository(configuration.currentNewsEtag, configuration.currentDeviceConfigEtag);

    // Step 8: whether reports can be sent at all depends on the crash-report address.
    log.info(crashReportAddressLine(this._platform.settings.crashReportDsn));

    // Step 9.
    log.info(`Log path: ${OrvanePaths.logPath}`);
    const logFiles = await listFiles(OrvanePaths.logPath);

    // Step 10: fixed attachments for crash reports.
    CrashReporting.setAttachments([...logFiles, OrvanePaths.userDeviceConfigFile]);

    // Step 11: permissions; the answers are not examined.
    await this._requestPermissions();

    // Step 12: the foreground-service facility, when the engine is to run in it.
    configureForegroundFacility(configuration);

    // Step 13.
    const errorNotifierCubit = new ErrorNotifierCubit();
    errorNotifier.stream.listen(() => errorNotifierCubit.emitError());

    // Step 14.
    configuration.currentAppVersion = version;

    // Step 15.
    configuration.currentDeviceConfigVersion = await DeviceConfiguration.getBaseConfigFileVersion();

    // Step 16.
    const networkInfoCubit = await NetworkInfoCubit.create();

    // Step 17: the provider is chosen once per run; the previous tree's provider stops listening.
    this._services?.releaseProvider();
    const provider = chooseEngineProvider(configuration);

    // Step 18.
    const repository = new EngineRepository(provider);

    // Step 19.
    const assetCubit = await AssetCubit.create();

    // Step 20: stored downloads update the tags, the news text and the configuration version.
    const updateBloc = new UpdateBloc(updateRepository);
    const updateStates = listenToUpdates(updateBloc, updateRepository, {
      configuration,
      assetCubit,
      baseConfigVersion: () => DeviceConfiguration.getBaseConfigFileVersion(),
    });

    // Step 21.
    if (configuration.checkForUpdateOnStart) updateBloc.add(new RunUpdate());

    // Step 22.
    const engineControlBloc = new EngineControlBloc(repository, foregroundFacility());

    // Step 23: the device manager gets the repository's observation feed anew at each engine start.
    const deviceManagerBloc = new DeviceManagerBloc(
      engineControlBloc.stream,
      (event) => engineControlBloc.add(event),
      () => repository.observationStream,
    );

    // Step 24.
    await initNativeBridge();

    // Step 25.
    const nativeLog = NativeApiLog.instance;

    // Step 26.
    const userDeviceConfigurationCubit = await UserDeviceConfigurationCubit.create();

    // Step 27.
    OrvaneCentralApp._nativeLogSubscription?.cancel();
    OrvaneCentralApp._nativeLogSubscription = nativeLog.logMessageStream.listen(logNativeLogMessage);

    // Step 28.
    await crashReportingCall(this._platform.settings.crashReportDsn);

    // Step 29. On a desktop the chat client can run beside the hub, so presence follows its setting
    // and the device manager's devices; the previous tree's presence goes first.
    await this._stopPresence();
    const discordBloc = new DiscordBloc(this._platform.settings.discordAppId, this._platform.presenceClients ?? ipcPresenceClientFactory());
    log.info('Discord Rich Presence off.');
    this._presence = { discordBloc, drive: drivePresence(discordBloc, { deviceManager: deviceManagerBloc, configuration }) };

    // Step 30.
    const engineStates = engineControlBloc.stream.listen((state) =>
      onEngineState(state, { deviceManager: deviceManagerBloc, userDeviceConfiguration: userDeviceConfigurationCubit }),
    );

    this._services = new EngineServices(engineControlBloc, repository, deviceManagerBloc, provider, [engineStates, updateStates], userDeviceConfigurationCubit);

    // Step 31.
    await autostart(configuration, engineControlBloc);

    // Step 32.
    OrvaneCentralApp.eventProcessors.push((event, hint) => crashEventFilter(configuration, event, hint));

    // Step 33.
    return {
      engineControlBloc,
      deviceManagerBloc,
      updateBloc,
      assetCubit,
      configuration,
      networkInfoCubit,
      errorNotifierCubit,
      userDeviceConfigurationCubit,
      guiSettings: this.guiSettings,
      appResetCubit: this._resetCubit,
      engineStartFailures: provider.startFailures,
      logRecords: logRecordsFeed(),
    };
  }

  private async _requestPermissions(): Promise<void> {
    const { permissions } = this._platform;
    const level = await permissions.sdkLevel();
    if (level !== undefined && level <= 30) {
      await permissions.request(['bluetooth', 'location', 'locationWhenInUse', 'locationAlways']);
    }
    await permissions.request(['bluetoothConnect', 'bluetoothScan', 'notification']);
  }
}

/** The start-up line saying whether crash and log reports can be sent. */
export function crashReportAddressLine(dsn: string): string {
  return dsn.length > 0
    ? 'Crash report address is set: crash and log reporting are available.'
    : 'No crash report address is set: crash and log reports will not be sent.';
}

async function listFiles(directory: string): Promise<string[]> {
  const entries = await readdir(directory, { withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(directory, entry.name));
}

function reportStartupFailure(error: unknown): void {
  log.error('Start-up failed', error);
  CrashReporting.captureException(error);
}
