// The settings pages against the real hub: the whole start-up sequence on a temp data directory,
// restarted in between, and the resets that rebuild the whole tree while the browser shows the splash.
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { OrvaneCentralApp } from '../../src/app/orvane_central_app.js';
import { OrvanePaths } from '../../src/platform/orvane_paths.js';
import { closePreferenceStore, openPreferenceStore } from '../../src/platform/preference_store.js';
import { settingKeys } from '../../src/settings/setting_keys.js';
import type { AppTree } from '../../src/view/app_tree.js';
import { UiServer } from '../../src/view/ui_server.js';
import { bluetoothReadiness, docsSite, eventually, openApp, openMenu } from './browser_harness.js';
import { useBrowserSuite } from './browser_suite.js';
import { go, switchOf, tile, tileValue } from './settings_harness.js';
import { checkHandlesPerFile } from '../../src/core/test_support/open_handles.js';

/**
 * Resolved against this module's URL, so the working directory doesn't matter: three levels up
 * from `test/browser` is `packages`, which gives `packages/orvane-engine/dist/index.js`. Only its
 * existence is checked, in `beforeAll`.
 */
const engineDist = fileURLToPath(new URL('../../../orvane-engine/dist/index.js', import.meta.url));

const suite = useBrowserSuite();
// The file's tests share one hub and browser context: a tab's link to it may open anew during a
// test and stay for the next, so what the file opens is checked once, after its last test.
checkHandlesPerFile();
let dataDir: string;
let context: BrowserContext;
/**
 * Undefined until `beforeAll` has run, and replaced by the first test's restart. Read it at the
 * moment of use: a copy taken earlier could point at a hub that is already stopped.
 */
let hub: RealHub | undefined;

/** The real root and its UI link; a held gate keeps a rebuilt tree from the tabs, so the splash stays up. */
class RealHub {
  /**
   * Set only between `hold` and `release`. `_show` looks at it when a tree arrives.
   */
  private _gate: Promise<void> | undefined;
  /**
   * Resolves the newest gate. It stays set after a release, which does no harm, since resolving a
   * settled promise again has no effect.
   */
  private _release: (() => void) | undefined;

  private constructor(
    readonly ui: UiServer,
    readonly app: OrvaneCentralApp,
  ) {}

  /**
   * The UI server comes up first, on a port the system picks (port 0), and gets the reset cubit
   * before the first build. The `RealHub` must exist before `build`, because the tree callback
   * goes through its gate. That callback stays in use afterwards: the trees rebuilt by a reset
   * arrive through it too.
   */
  static async start(): Promise<RealHub> {
    const ui = await UiServer.start({ host: '127.0.0.1', port: 0, staticDir: suite.bundle, docsUrl: docsSite, readiness: bluetoothReadiness(true) });
    const app = await OrvaneCentralApp.create();
    ui.setResetCubit(app.appResetCubit);
    const hub = new RealHub(ui, app);
    await app.build((tree) => hub._show(tree));
    return hub;
  }

  /** Holds the next tree back until `release` is called. */
  hold(): void {
    // The promise runs its executor at once, so `_release` is ready when `hold` returns. Call
    // `release` before holding again: a second `hold` replaces the resolver, and a tree waiting on
    // the first gate would never be shown.
    this._gate = new Promise((resolve) => (this._release = resolve));
  }

  /**
   * Lets a waiting tree through and clears the gate, so that later trees pass straight to the
   * tabs. Without an earlier `hold` it does nothing.
   */
  release(): void {
    this._release?.();
    this._gate = undefined;
  }

  /** Stops the hub as the command does at exit: engine and listeners, UI link, then the settings file. */
  async stop(): Promise<void> {
    // A test that fails between `hold` and `release` leaves a tree waiting. Opening the gate first
    // hands that tree over while the UI server is still open.
    this.release();
    await this.app.shutdown();
    await this.ui.close();
    await closePreferenceStore();
  }

  /**
   * An undefined tree passes even while the gate is held, and that is what brings up the splash.
   * Only a finished tree has to wait.
   */
  private _show(tree: AppTree | undefined): void {
    const gate = this._gate;
    if (tree === undefined || gate === undefined) this.ui.setTree(tree);
    else void gate.then(() => this.ui.setTree(tree));
  }
}

/** The files the configuration reset deletes, with plausible contents. */
async function writeConfigurationFiles(): Promise<string[]> {
  // The order matters to callers: the user configuration test unpacks the list as device
  // configuration, news, user configuration, and expects only the third to go.
  const files = [OrvanePaths.deviceConfigFile, OrvanePaths.newsFile, OrvanePaths.userDeviceConfigFile];
  await writeFile(files[0], JSON.stringify({ version: { major: 5, minor: 7 }, protocols: { simulated: { description: 'Simulated devices' } } }));
  // The tests look for the heading "Downloaded news" on the page: it must be there while this file
  // survives and gone once it is deleted.
  await writeFile(files[1], '# Downloaded news\n_1 May_\nFrom the news server.');
  await writeFile(files[2], JSON.stringify({ version: { major: 5, minor: 0 }, devices: [] }));
  return files;
}

/** Runs a reset through its dialog and sees the splash until the rebuilt tree is let through. */
async function resetThroughDialog(page: Page, tileLabel: string, title: string, whileSplash: () => Promise<void>): Promise<void> {
  await go(page, 'Settings');
  await tile(page, tileLabel).click();
  const dialog = page.getByRole('dialog', { name: title });
  // The gate has to close before Ok is clicked. Otherwise a quick rebuild could replace the splash
  // before the test sees it.
  hub!.hold();
  await dialog.getByRole('button', { name: 'Ok' }).click();
  await page.getByTestId('splash').waitFor();
  // The callbacks look at the disk once, without polling, so they count on the deletions being
  // finished by the time the splash shows.
  await whileSplash();
  hub!.release();
  await page.locator('[data-key="docs.engineControlPanel"]').waitFor();
}

/**
 * Takes the tile's label and the dialog's title separately because they can differ: the "Repeater
 * Port" tile opens a dialog called "Local Port". It returns only when the dialog is gone and the
 * tile shows the new port, so the next step can click the page right away.
 */
async function enterPort(page: Page, label: string, title: string, port: string): Promise<void> {
  await tile(page, label).click();
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.getByRole('textbox').fill(port);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
  await eventually(() => tileValue(page, label)).toBe(port);
}

beforeAll(async () => {
  if (!existsSync(engineDist)) throw new Error('The engine library is not built: run "npm run build" first.');
  dataDir = await mkdtemp(join(tmpdir(), 'orvane-settings-real-'));
  suite.own({ close: () => rm(dataDir, { recursive: true, force: true }) });
  // Must come before `RealHub.start`, so that the hub works in the temp directory.
  // `writeConfigurationFiles` takes its paths from the same place.
  OrvanePaths.setBaseDirectory(dataDir);
  // A test restarts the hub: the one running at the end is stopped.
  suite.own({ close: () => hub?.stop() });
  context = await suite.newContext({ height: 1400 });
  hub = await RealHub.start();
}, 120_000);

describe('the settings pages on the real hub', () => {
  it('keep what was chosen across a restart of the hub', async () => {
    const page = await openApp(context, { server: hub!.ui });
    await go(page, 'Settings');
    await tile(page, 'Theme').click();
    await page.getByRole('dialog', { name: 'Theme' }).getByRole('radio', { name: 'Dark' }).click();
    await switchOf(page, 'Crash Reporting').click();
    await switchOf(page, 'Side Navigation Bar').click();
    await page.locator('[data-key="docs.sideNavigation"]').waitFor();

    await go(page, 'App Modes');
    await switchOf(page, 'Listen on all network interfaces').click();
    await enterPort(page, 'Server Port', 'Server Port', '1025');
    await page.getByTestId('server-address').getByText('ws://localhost:1025', { exact: true }).waitFor();
    await switchOf(page, 'Show Advanced/Experimental Settings').click();
    await switchOf(page, 'Simulated Devices').click();
    await eventually(() => switchOf(page, 'Simulated Devices').isChecked()).toBe(false);
    // The mode is changed after the server port is set, because the page shows the port tile of
    // the selected mode. The second half goes back to Engine for the same reason before it reads
    // "Server Port".
    await openMenu(page.getByRole('combobox', { name: 'App Mode' }));
    await page.getByRole('option', { name: 'App Mode: Repeater' }).click();
    await enterPort(page, 'Repeater Port', 'Local Port', '40001');
    await page.close();

    // Both hubs run in this one process. `stop` closes the preference store as its last step, so
    // the second hub has to open it again rather than go on with the first one's.
    await hub!.stop();
    hub = await RealHub.start();

    const again = await openApp(context, { server: hub.ui });
    await eventually(() => again.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    await again.locator('[data-key="docs.sideNavigation"]').waitFor();
    await again.getByTestId('engine-status').getByText('Repeater not running', { exact: true }).waitFor();
    await go(again, 'App Modes');
    await eventually(() => again.getByRole('combobox', { name: 'App Mode' }).innerText()).toBe('App Mode: Repeater');
    await eventually(() => tileValue(again, 'Repeater Port')).toBe('40001');
    await openMenu(again.getByRole('combobox', { name: 'App Mode' }));
    await again.getByRole('option', { name: 'App Mode: Engine' }).click();
    await eventually(() => tileValue(again, 'Server Port')).toBe('1025');
    await eventually(() => again.getByTestId('server-address').innerText()).toBe('ws://localhost:1025');
    await eventually(() => switchOf(again, 'Show Advanced/Experimental Settings').isChecked()).toBe(true);
    await eventually(() => switchOf(again, 'Simulated Devices').isChecked()).toBe(false);
    await go(again, 'Settings');
    await eventually(() => tileValue(again, 'Theme')).toBe('Dark');
    await eventually(() => switchOf(again, 'Crash Reporting').isChecked()).toBe(true);
    await again.close();
  });

  // Builds on the first test: the dark theme and the side navigation it saved must still be there
  // after the rebuild.
  it('"Reset User Device Configuration" deletes that file only and rebuilds the tree', async () => {
    const page = await openApp(context, { server: hub!.ui });
    const [deviceConfig, news, userConfig] = await writeConfigurationFiles();
    // Kept to compare by identity: a rebuild gives a different tree object, even if its contents
    // are equal.
    const before = await OrvaneCentralApp.cachedTree;
    await resetThroughDialog(page, 'Reset User Device Configuration', 'Reset User Device Configuration', async () => {
      expect([existsSync(deviceConfig), existsSync(news), existsSync(userConfig)]).toEqual([true, true, false]);
    });
    await eventually(() => OrvaneCentralApp.cachedTree).not.toBe(before);
    // The rebuilt tree reads the settings from disk again: nothing else changed.
    await eventually(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    await page.locator('[data-key="docs.sideNavigation"]').waitFor();
    await page.getByText('Downloaded news').waitFor();
    await page.close();
  });

  it('"Reset Application to Defaults" deletes the files, resets every setting, and comes back on the defaults', async () => {
    const page = await openApp(context, { server: hub!.ui });
    const files = await writeConfigurationFiles();
    await resetThroughDialog(page, 'Reset Application Configuration', 'Reset Application to Defaults', async () => {
      expect(files.map((file) => existsSync(file))).toEqual([false, false, false]);
    });
    // The news page opens on the built-in news again, in the system's (light) theme with the bottom bar.
    await eventually(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
    await page.locator('[data-key="docs.mobileNavigation"]').waitFor();
    await eventually(() => page.getByText('Downloaded news').count()).toBe(0);
    await page.getByTestId('engine-status').getByText('Engine not running', { exact: true }).waitFor();
    // Only the port is checked. The hub listens on all interfaces again, so the host part depends
    // on the machine.
    await eventually(() => page.getByTestId('server-address').innerText()).toMatch(/:12345$/);

    await go(page, 'App Modes');
    await eventually(() => page.getByRole('combobox', { name: 'App Mode' }).innerText()).toBe('App Mode: Engine');
    await eventually(() => tileValue(page, 'Server Port')).toBe('12345');
    await eventually(() => tileValue(page, 'Server Name')).toBe('Orvane Server');
    await eventually(() => switchOf(page, 'Listen on all network interfaces').isChecked()).toBe(true);
    await eventually(() => switchOf(page, 'Show Advanced/Experimental Settings').isChecked()).toBe(false);
    await go(page, 'Settings');
    await eventually(() => tileValue(page, 'Theme')).toBe('System');
    await eventually(() => switchOf(page, 'Crash Reporting').isChecked()).toBe(false);
    await eventually(() => switchOf(page, 'Side Navigation Bar').isChecked()).toBe(false);

    const store = await openPreferenceStore();
    // Looks past the page at what is stored. The port and the theme hold their default values,
    // while `advanced-settings` has no value at all, which the page shows as switched off.
    expect([store.getInt(settingKeys.websocketServerPort), store.getString(settingKeys.themeModeSetting), store.getBool('advanced-settings')]).toEqual([
      12345,
      'system',
      undefined,
    ]);
    await page.close();
  });
});
