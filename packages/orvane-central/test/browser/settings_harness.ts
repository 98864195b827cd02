// Set-up shared by the settings page and app mode page tests: a real UI server over a tree of real
// holders (scripted engine) with a chosen permissions platform and, when asked, an update stand-in.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import type { BluetoothReadiness } from '../../src/engine/bluetooth_ready.js';
import { desktopPermissions, type PermissionsPlatform } from '../../src/platform/permissions.js';
import { settingKeys } from '../../src/settings/setting_keys.js';
import { UpdateBloc, UpdateRepository } from '../../src/update/index.js';
import { buildTestTree, downloadedNewsFile, type TestTree } from '../../src/view/test_support/test_tree.js';
import { UiServer } from '../../src/view/ui_server.js';
import { docsSite, openApp } from './browser_harness.js';
import type { BrowserSuite } from './browser_suite.js';

/** The text the local update server hands out as the news document. */
export const downloadedNews = '# Fresh from the update server\n_2 July_\nThe news document of a manual check.';

/** The update machinery over a local download server that counts the requests it answers. */
class LocalUpdates {
  private constructor(
    readonly bloc: UpdateBloc,
    private readonly _repository: UpdateRepository,
    private readonly _http: Server,
    private readonly _served: { requests: number },
  ) {}

  /** Requests the download server has answered. */
  get requests(): number {
    return this._served.requests;
  }

  /** With `configFails`, the device configuration is answered with status 503. */
  static async start(dataDir: string, configFails = false): Promise<LocalUpdates> {
    const served = { requests: 0 };
    const http = createServer((request, response) => {
      served.requests += 1;
      if (request.url === '/news.md' && request.headers['if-none-match'] !== '"news-1"') {
        response.writeHead(200, { ETag: '"news-1"', 'Content-Type': 'text/markdown' }).end(downloadedNews);
      } else if (request.url === '/config.json' && configFails) response.writeHead(503).end();
      else response.writeHead(304).end();
    });
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
    const repository = new UpdateRepository('', '', {
      newsUrl: `${base}/news.md`,
      deviceConfigUrl: `${base}/config.json`,
      newsFile: downloadedNewsFile(dataDir),
      deviceConfigFile: join(dataDir, 'downloaded-config.json'),
    });
    return new LocalUpdates(new UpdateBloc(repository), repository, http, served);
  }

  async close(): Promise<void> {
    await this.bloc.close();
    this._repository.close();
    await new Promise<void>((resolve) => this._http.close(() => resolve()));
  }
}

export interface SettingsHubOptions {
  readonly settings?: Readonly<Record<string, boolean | number | string>>;
  /** The answers of permission requests (default: the desktop's, all granted). */
  readonly permissions?: PermissionsPlatform;
  /** Give the tree the update machinery, downloading from a local server. */
  readonly withUpdates?: boolean;
  /** The local update server answers the device configuration with an error status. */
  readonly configUpdateFails?: boolean;
  /** Whether the machine has a Bluetooth adapter (default: yes). */
  readonly bluetoothAdapter?: boolean;
  /** The machine's network address the tree reports (default: none). */
  readonly wifiIp?: string;
}

/** One hub: the UI server and its tree on a temp data directory. */
export class SettingsHub {
  private constructor(
    readonly server: UiServer,
    readonly built: TestTree,
    readonly updates: LocalUpdates | undefined,
    readonly dataDir: string,
    private readonly _dir: string,
  ) {}

  static async start(bundleDir: string, options: SettingsHubOptions = {}): Promise<SettingsHub> {
    const dir = await mkdtemp(join(tmpdir(), 'orvane-settings-hub-'));
    const readiness: BluetoothReadiness = {
      permissions: options.permissions ?? desktopPermissions,
      bluetooth: { isEnabled: () => Promise.resolve(false), hasAdapter: () => Promise.resolve(options.bluetoothAdapter ?? true) },
    };
    const server = await UiServer.start({ host: '127.0.0.1', port: 0, staticDir: bundleDir, docsUrl: docsSite, readiness });
    const dataDir = join(dir, 'data');
    const built = await buildTestTree({ dataDir, wifiIp: options.wifiIp, settings: { [settingKeys.useBluetoothLE]: false, ...options.settings } });
    const updates = options.withUpdates ? await LocalUpdates.start(dataDir, options.configUpdateFails) : undefined;
    server.setTree(updates ? { ...built.tree, updateBloc: updates.bloc } : built.tree);
    return new SettingsHub(server, built, updates, dataDir, dir);
  }

  get store(): TestTree['store'] {
    return this.built.store;
  }

  get engine(): TestTree['engine'] {
    return this.built.engine;
  }

  async close(): Promise<void> {
    await this.server.close();
    await this.built.close();
    await this.updates?.close();
    await rm(this._dir, { recursive: true, force: true });
  }
}

/** A tile of a settings list, by its label. */
export const tile = (page: Page, label: string): Locator => page.locator(`[data-tile="${label}"]`);

/** The value a navigation tile shows beside its label. */
export const tileValue = (page: Page, label: string): Promise<string> => tile(page, label).locator('[data-tile-value]').innerText();

/** The switch of a switch tile. */
export const switchOf = (page: Page, label: string): Locator => page.getByRole('switch', { name: label, exact: true });

/** Whether a tile reacts: its row (a button, or the switch itself on a switch tile) is not disabled. */
export const tileEnabled = (page: Page, label: string): Promise<boolean> => tile(page, label).locator('> [role="button"], > [role="switch"]').first().isEnabled();

/** A page of the bottom bar (or the rail). */
export type Destination = 'News' | 'App Modes' | 'Devices' | 'Log' | 'Settings';

/** Goes to a page through the bottom bar (or the rail). */
export async function go(page: Page, destination: Destination): Promise<void> {
  const navigation = page.locator('[data-key="docs.mobileNavigation"], [data-key="docs.sideNavigation"]');
  await navigation.getByRole('button', { name: destination, exact: true }).click();
}

/**
 * Starts a hub (the suite closes it after the test), opens the app in a tall window of the suite's
 * and goes to `destination`, until `shown` (a part of that page) is there.
 */
export async function openOnPage(suite: BrowserSuite, options: SettingsHubOptions, destination: Destination, shown: (page: Page) => Locator): Promise<{ hub: SettingsHub; page: Page }> {
  const hub = suite.own(await SettingsHub.start(suite.bundle, options));
  const page = await openApp(await suite.newContext({ height: 1400 }), hub);
  await go(page, destination);
  await shown(page).waitFor();
  return { hub, page };
}

/** The titles of the sections shown, top to bottom. */
export const sectionTitles = (page: Page): Promise<string[]> => page.locator('[data-key="docs.mainBody"] section h2').allInnerTexts();
