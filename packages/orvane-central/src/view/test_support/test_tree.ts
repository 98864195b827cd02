// A tree of real state holders on a temp data directory, for the UI link's tests and the browser
// tests. The engine is a scripted provider that answers like the engine runtime does.
import { join } from 'node:path';
import { AppResetCubit } from '../../holders/app_reset_cubit.js';
import { AssetCubit } from '../../holders/asset_cubit.js';
import { ErrorNotifier } from '../../logging/error_notifier.js';
import { ErrorNotifierCubit } from '../../holders/error_notifier_cubit.js';
import { NetworkInfoCubit } from '../../holders/network_info_cubit.js';
import { initLogging } from '../../logging/init_logging.js';
import type { LogPrinter } from '../../logging/log_record.js';
import { MultiPrinter } from '../../logging/multi_printer.js';
import { OrvanePaths } from '../../platform/orvane_paths.js';
import { EngineControlBloc } from '../../engine/engine_control_bloc.js';
import type { EngineProvider } from '../../engine/engine_provider.js';
import { EngineRepository } from '../../engine/engine_repository.js';
import { FakeEngineProvider } from '../../engine/test_support/fake_engine_provider.js';
import type { EngineOptionsExternal } from '../../settings/engine_options_external.js';
import { JsonFilePreferenceStore } from '../../platform/preference_store.js';
import { GuiSettingsCubit } from '../../settings/gui_settings_cubit.js';
import { OrvaneConfigurationCubit } from '../../settings/orvane_configuration_cubit.js';
import type { AppTree } from '../app_tree.js';

/** An engine provider that reports a start and a listening server, and lets the test connect clients. */
export class ScriptedEngineProvider extends FakeEngineProvider {
  /** When set, the next start reports this bind failure instead of a listening server, and stops. */
  portInUse: { error: string; port?: number; address?: string } | undefined;

  /** When set, starts report nothing until the test calls `reportStarted`. */
  quietStart = false;

  /** Settles once a quiet start has made its run's channel (a fresh one for the next such start). */
  private _quietStarted = quietStartSignal();

  /** When set, a stop waits for this promise before the engine ends its run. */
  holdStop: Promise<void> | undefined;

  /** The members of the EngineServerCreated message that starts report. */
  serverCreated: { port?: number; device_websocket_port?: number } = {};

  override async stop(): Promise<void> {
    if (this.holdStop) await this.holdStop;
    await super.stop();
  }

  override async start(options: EngineOptionsExternal): Promise<void> {
    await super.start(options);
    if (this.quietStart) {
      this._quietStarted.resolve();
      return;
    }
    this.emit(JSON.stringify({ EngineStarted: {} }));
    const failure = this.portInUse;
    this.portInUse = undefined;
    if (failure) {
      const detail = { code: 'port_in_use', ...(failure.port !== undefined && { port: failure.port }), ...(failure.address !== undefined && { address: failure.address }) };
      this.emit(JSON.stringify({ EngineError: { error: failure.error, detail } }));
      // As the engine runtime does, a start that fails ends the run.
      this.emit(JSON.stringify({ EngineStopped: {} }));
      return;
    }
    this.emit(JSON.stringify({ EngineServerCreated: this.serverCreated }));
  }

  /**
   * The engine of a quiet start reports that it started (its server is not listening yet). The
   * panel shows a start under way before the hub has reached the provider's start, so the report
   * waits for that start's run: sent before it, it would go to the previous run's channel.
   */
  reportStarted(): void {
    const started = this._quietStarted;
    this._quietStarted = quietStartSignal();
    void started.done.then(() => this.emit(JSON.stringify({ EngineStarted: {} })));
  }

  /** A client application connects to the engine's server. */
  connectClient(name: string): void {
    this.emit(JSON.stringify({ ClientConnected: { client_name: name } }));
  }

  /** The client leaves. */
  disconnectClient(): void {
    this.emit(JSON.stringify({ ClientDisconnected: {} }));
  }

  /** The engine reports an error that does not end the run. */
  reportError(error: string): void {
    this.emit(JSON.stringify({ EngineError: { error } }));
  }
}

function quietStartSignal(): { done: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const done = new Promise<void>((settle) => (resolve = settle));
  return { done, resolve };
}

export interface TestTreeOptions {
  readonly dataDir: string;
  readonly news?: string;
  readonly about?: string;
  /** Settings written before the holders read them. */
  readonly settings?: Readonly<Record<string, boolean | number | string>>;
  readonly wifiIp?: string;
  /** The engine's host (default: the scripted one, `TestTree.engine`, which then runs nothing). */
  readonly engineProvider?: EngineProvider;
}

export interface TestTree {
  readonly tree: AppTree;
  readonly engine: ScriptedEngineProvider;
  readonly store: JsonFilePreferenceStore;
  /** Stops the engine if it runs, closes the holders and saves the store. */
  close(): Promise<void>;
}

/** Where the test tree's asset holder looks for a downloaded news document. */
export function downloadedNewsFile(dataDir: string): string {
  return join(dataDir, 'downloaded-news.md');
}

const silent: LogPrinter = { onLog: () => undefined };

/** Builds the tree the way start-up does, on real files in `dataDir`. */
export async function buildTestTree(options: TestTreeOptions): Promise<TestTree> {
  const errorNotifier = new ErrorNotifier();
  const streamPrinter = initLogging(new MultiPrinter(errorNotifier, silent));
  await OrvanePaths._initFromBaseDirectory(options.dataDir);
  const store = await JsonFilePreferenceStore.open(join(options.dataDir, 'preferences.json'));
  for (const [key, value] of Object.entries(options.settings ?? {})) {
    if (typeof value === 'boolean') store.setBool(key, value);
    else if (typeof value === 'number') store.setInt(key, value);
    else store.setString(key, value);
  }
  const configuration = await OrvaneConfigurationCubit.create(store);
  const guiSettings = await GuiSettingsCubit.create(store);
  const errorNotifierCubit = new ErrorNotifierCubit();
  errorNotifierCubit.follow(errorNotifier);
  const networkInfoCubit = await NetworkInfoCubit.create({ getWifiIP: () => Promise.resolve(options.wifiIp) });
  const texts: Record<string, string> = {
    'assets/news.md': options.news ?? '# Welcome\n_1 January_\nHello from the news.',
    'assets/about-android.md': options.about ?? '# About\nOrvane Central.',
  };
  const assetCubit = await AssetCubit.create({
    newsFile: () => downloadedNewsFile(options.dataDir),
    readAsset: (name) => Promise.resolve(texts[name] ?? ''),
  });
  const engine = new ScriptedEngineProvider();
  const provider: EngineProvider = options.engineProvider ?? engine;
  const engineControlBloc = new EngineControlBloc(new EngineRepository(provider));
  const appResetCubit = new AppResetCubit();
  const tree: AppTree = {
    engineControlBloc,
    assetCubit,
    configuration,
    networkInfoCubit,
    errorNotifierCubit,
    guiSettings,
    appResetCubit,
    engineStartFailures: provider.startFailures,
    logRecords: streamPrinter.recordList,
  };
  return {
    tree,
    engine,
    store,
    close: async () => {
      if (engineControlBloc.isRunning) {
        await provider.stop();
      }
      await engineControlBloc.close();
      await Promise.all([configuration.close(), guiSettings.close(), errorNotifierCubit.close(), networkInfoCubit.close(), assetCubit.close(), appResetCubit.close()]);
      streamPrinter.close();
      await store.close();
    },
  };
}
