// The real hub for tests: the whole start-up sequence on a temp data directory with the real engine
// library (built into its dist), behind a real UI link on 127.0.0.1. The engine runs in this process
// and listens on loopback, its server and its device websocket server each on a free port it takes
// itself (port 0), so no other program can take a port between its choice and the bind.
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BluetoothReadiness } from '../../engine/bluetooth_ready.js';
import { OrvaneCentralApp } from '../orvane_central_app.js';
import { OrvanePaths } from '../../platform/orvane_paths.js';
import { closePreferenceStore, JsonFilePreferenceStore, preferenceFileName } from '../../platform/preference_store.js';
import { desktopPermissions } from '../../platform/permissions.js';
import { deviceWebsocketPortVariable } from '../../settings/device_websocket_port.js';
import { settingKeys } from '../../settings/setting_keys.js';
import type { AppTree } from '../../view/app_tree.js';
import { UiServer } from '../../view/ui_server.js';

const engineDist = fileURLToPath(new URL('../../../../orvane-engine/dist/index.js', import.meta.url));


export interface RealHubOptions {
  /** The built browser app to serve (none: the link only). */
  readonly staticDir?: string;
  readonly docsUrl?: string;
  /** Settings written before start-up reads them. */
  readonly settings?: Readonly<Record<string, boolean | number | string>>;
}

export interface RealHub {
  readonly app: OrvaneCentralApp;
  readonly ui: UiServer;
  readonly tree: AppTree;
  readonly dataDir: string;
  /** Stops the engine, the link and the preference store, and deletes the data directory. */
  close(): Promise<void>;
}

/**
 * Starts the hub. One per process: the data directory cannot change once in use. The engine runs
 * in-process (no foreground host), without Bluetooth and without update checks, with simulated devices.
 */
export async function startRealHub(options: RealHubOptions = {}): Promise<RealHub> {
  if (!existsSync(engineDist)) throw new Error('The engine library is not built: run "npm run build" first.');
  const dataDir = await mkdtemp(join(tmpdir(), 'orvane-real-hub-'));
  const store = await JsonFilePreferenceStore.open(join(dataDir, preferenceFileName));
  store.setBool(settingKeys.websocketServerAllInterfaces, false);
  store.setInt(settingKeys.websocketServerPort, 0);
  store.setBool(settingKeys.useForegroundProcess, false);
  store.setBool(settingKeys.useBluetoothLE, false);
  store.setBool(settingKeys.useSimulatedDevices, true);
  // No update check: its downloads would leave the machine.
  store.setBool(settingKeys.checkForUpdateOnStart, false);
  for (const [key, value] of Object.entries(options.settings ?? {})) {
    if (typeof value === 'boolean') store.setBool(key, value);
    else if (typeof value === 'number') store.setInt(key, value);
    else store.setString(key, value);
  }
  await store.close();
  // The engine's library thread reads the device websocket port from the environment it starts with:
  // 0, so that its server takes a free port itself; the page shows the port it bound.
  const previousPort = process.env[deviceWebsocketPortVariable];
  process.env[deviceWebsocketPortVariable] = '0';
  OrvanePaths.setBaseDirectory(dataDir);
  const readiness: BluetoothReadiness = { permissions: desktopPermissions, bluetooth: { isEnabled: () => Promise.resolve(true) } };
  const ui = await UiServer.start({ host: '127.0.0.1', port: 0, staticDir: options.staticDir ?? join(dataDir, 'no-ui'), docsUrl: options.docsUrl ?? 'http://127.0.0.1:9/docs', readiness });
  const app = await OrvaneCentralApp.create();
  const tree = await app.build((shown) => ui.setTree(shown));
  return {
    app,
    ui,
    tree,
    dataDir,
    close: async () => {
      await app.shutdown();
      await ui.close();
      await closePreferenceStore();
      if (previousPort === undefined) delete process.env[deviceWebsocketPortVariable];
      else process.env[deviceWebsocketPortVariable] = previousPort;
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
