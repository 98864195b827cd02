// The real app on a temp data folder behind a UI server: the settings are the defaults, except that
// the engine listens on loopback on a port of the run's own.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { OrvaneCentralApp } from '../../src/app/orvane_central_app.js';
import { OrvanePaths } from '../../src/platform/orvane_paths.js';
import { closePreferenceStore, JsonFilePreferenceStore, preferenceFileName } from '../../src/platform/preference_store.js';
import { settingKeys } from '../../src/settings/setting_keys.js';
import type { AppTree } from '../../src/view/app_tree.js';
import { freeLoopbackPort } from '../../src/view/test_support/free_port.js';
import { UiServer, type UiServerOptions } from '../../src/view/ui_server.js';
import { bluetoothReadiness, docsSite } from './browser_harness.js';

/** The engine service a hub shows the notification of; closed once the app is shut down. */
export interface HubService {
  readonly notification: NonNullable<UiServerOptions['notification']>;
  close(): Promise<void>;
}

/** The running app, its UI server and tree, the engine's port, and the data folder. */
export class RealAppHub {
  private constructor(
    readonly dataDir: string,
    readonly enginePort: number,
    readonly ui: UiServer,
    readonly app: OrvaneCentralApp,
    readonly tree: AppTree,
    private readonly _service: HubService | undefined,
  ) {}

  /**
   * Starts the app on a new folder named after `name`. `options.enginePort`: the engine's port
   * (default: one free a moment ago; 0: the engine takes a free one itself); `options.service` feeds the banner.
   */
  static async start(staticDir: string, name: string, options: { readonly enginePort?: number; readonly service?: HubService } = {}): Promise<RealAppHub> {
    const { service } = options;
    const dataDir = await mkdtemp(join(tmpdir(), `orvane-${name}-`));
    const enginePort = options.enginePort ?? (await freeLoopbackPort());
    const store = await JsonFilePreferenceStore.open(join(dataDir, preferenceFileName));
    store.setBool(settingKeys.websocketServerAllInterfaces, false);
    store.setInt(settingKeys.websocketServerPort, enginePort);
    await store.close();
    OrvanePaths.setBaseDirectory(dataDir);
    // This machine has no Bluetooth adapter: the stand-in reports one that is up, so the defaults can start.
    const ui = await UiServer.start({ host: '127.0.0.1', port: 0, staticDir, docsUrl: docsSite, readiness: bluetoothReadiness(true), notification: service?.notification });
    const app = await OrvaneCentralApp.create();
    const tree = await app.build((shown) => ui.setTree(shown));
    return new RealAppHub(dataDir, enginePort, ui, app, tree, service);
  }

  /** Shuts the app down, then the service, the UI server and the settings file, and removes the folder. */
  async close(): Promise<void> {
    await this.app.shutdown();
    await this._service?.close();
    await this.ui.close();
    await closePreferenceStore();
    await rm(this.dataDir, { recursive: true, force: true });
  }
}
