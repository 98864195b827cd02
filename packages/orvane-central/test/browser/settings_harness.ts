// Set-up shared by the settings page and app mode page tests: a real UI server over a tree of real
// holders (scripted engine) with a chosen permissions platform and, when asked, an update stand-in.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import type { BluetoothReadiness } from '../../src/app/bluetooth_ready.js';
import { Cubit } from '../../src/core/index.js';
import { desktopPermissions, type PermissionsPlatform } from '../../src/platform/permissions.js';
import { settingKeys } from '../../src/settings/setting_keys.js';
import { buildTestTree, type TestTree } from '../../src/view/test_support/test_tree.js';
import { UiServer } from '../../src/view/ui_server.js';
import { docsSite } from './browser_harness.js';

/** Stands in for the update machinery: counts the checks it is asked for. */
class UpdateStandIn extends Cubit<object> {
  runs = 0;
  constructor() {
    super(new (class UpdaterInitialized {})());
  }
}

export interface SettingsHubOptions {
  readonly settings?: Readonly<Record<string, boolean | number | string>>;
  /** The answers of permission requests (default: the desktop's, all granted). */
  readonly permissions?: PermissionsPlatform;
  /** Give the tree an update holder that "Check for Config Updates" can post to. */
  readonly withUpdates?: boolean;
}

/** One hub: the UI server and its tree on a temp data directory. */
export class SettingsHub {
  private constructor(
    readonly server: UiServer,
    readonly built: TestTree,
    readonly updates: UpdateStandIn | undefined,
    readonly dataDir: string,
    private readonly _dir: string,
  ) {}

  static async start(bundleDir: string, options: SettingsHubOptions = {}): Promise<SettingsHub> {
    const dir = await mkdtemp(join(tmpdir(), 'orvane-settings-hub-'));
    const readiness: BluetoothReadiness = {
      permissions: options.permissions ?? desktopPermissions,
      bluetooth: { isEnabled: () => Promise.resolve(false) },
    };
    const server = await UiServer.start({ host: '127.0.0.1', port: 0, staticDir: bundleDir, docsUrl: docsSite, readiness });
    const dataDir = join(dir, 'data');
    const built = await buildTestTree({ dataDir, settings: { [settingKeys.useBluetoothLE]: false, ...options.settings } });
    const updates = options.withUpdates ? new UpdateStandIn() : undefined;
    server.setTree(updates ? { ...built.tree, updateBloc: updates, runUpdate: () => void updates.runs++ } : built.tree);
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

/** Whether a tile reacts: its row button is not disabled. */
export const tileEnabled = (page: Page, label: string): Promise<boolean> => tile(page, label).getByRole('button').first().isEnabled();

/** Goes to a page through the bottom bar (or the rail). */
export async function go(page: Page, destination: 'News' | 'App Modes' | 'Devices' | 'Log' | 'Settings'): Promise<void> {
  const navigation = page.locator('[data-key="docs.mobileNavigation"], [data-key="docs.sideNavigation"]');
  await navigation.getByRole('button', { name: destination, exact: true }).click();
}

/** The titles of the sections shown, top to bottom. */
export const sectionTitles = (page: Page): Promise<string[]> => page.locator('[data-key="docs.mainBody"] section h2').allInnerTexts();
