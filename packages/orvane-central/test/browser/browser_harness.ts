// Shared set-up of the browser tests: the browser app built into a temp folder, Debian's Chromium
// driven by playwright-core, and a real UI server over a tree of real holders on a temp data dir.
import { accessSync, constants } from 'node:fs';
import { cp, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import type { BluetoothReadiness } from '../../src/engine/bluetooth_ready.js';
import type { EngineProvider } from '../../src/engine/engine_provider.js';
import { desktopPermissions } from '../../src/platform/permissions.js';
import { settingKeys } from '../../src/settings/setting_keys.js';
import { buildTestTree, type TestTree } from '../../src/view/test_support/test_tree.js';
import type { NotificationSource } from '../../src/view/process_services.js';
import { UiServer } from '../../src/view/ui_server.js';
import { buildFreshBrowserApp } from './ui_bundle.js';

/** How long a check waits for the screen or the hub to catch up: long enough for a heavily loaded machine. */
export const patience = { timeout: 20_000 } as const;

/**
 * Polls `read` until the matcher that follows holds, for up to `patience` (the test runner's own
 * default for polls is one second, which a busy machine overruns).
 */
export function eventually<T>(read: () => T | Promise<T>) {
  return expect.poll(read, patience);
}

/** Where the screenshots go. */
export const shotsDir = '/tmp/ui-shots';

/** The documentation site the screens link to; the tests answer it themselves, nothing leaves the machine. */
export const docsSite = 'http://127.0.0.1:9/docs';

/** The Chromium to drive: CHROMIUM_PATH, else `chromium` on PATH, else Debian's. */
/**
 * Opens a select's menu from the keyboard and waits for it. A click opens the menu at the press of
 * the button and takes a release that comes late (a busy machine) over one of the items as a
 * choice, which closes the menu again at once; a key has no such release.
 */
export async function openMenu(combobox: Locator): Promise<void> {
  await combobox.focus();
  await combobox.press('ArrowDown');
  await combobox.page().getByRole('listbox').waitFor();
}

export function findChromium(): string {
  const candidates = [
    process.env.CHROMIUM_PATH,
    ...(process.env.PATH ?? '').split(delimiter).filter(Boolean).map((dir) => join(dir, 'chromium')),
    '/usr/bin/chromium',
  ].filter((path): path is string => typeof path === 'string' && path !== '');
  for (const path of candidates) {
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      // try the next one
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" package or set CHROMIUM_PATH.');
}

/**
 * A fresh copy of the browser app for one test file (files delete theirs when done): copied from
 * the bundle the run's global set-up built, or built here when the file runs on its own.
 */
export async function buildBrowserApp(): Promise<string> {
  const shared = inject('uiBundleDir');
  if (!shared) return buildFreshBrowserApp();
  const outDir = await mkdtemp(join(tmpdir(), 'orvane-ui-bundle-'));
  await cp(shared, outDir, { recursive: true });
  return outDir;
}

/** Starts Chromium headless with the flags this machine needs (no background traffic). */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** A Bluetooth stand-in with a chosen adapter state (permissions are the desktop's: granted). */
export function bluetoothReadiness(enabled: boolean): BluetoothReadiness {
  return { permissions: desktopPermissions, bluetooth: { isEnabled: () => Promise.resolve(enabled) } };
}

export interface HubOptions {
  readonly settings?: Readonly<Record<string, boolean | number | string>>;
  readonly news?: string;
  readonly about?: string;
  readonly bluetoothEnabled?: boolean;
  readonly withTree?: boolean;
  /** The documentation site (default: the tests' own; empty: the hub's own documents). */
  readonly docsUrl?: string;
  /** Where the hub keeps its session secret (default: nowhere, a new one per run). */
  readonly sessionSecretFile?: string;
  /** The machine's network address the tree reports (default: none). */
  readonly wifiIp?: string;
  /** The engine's host (default: the tree's scripted one). */
  readonly engineProvider?: EngineProvider;
  /** The engine service's notification, shown as the banner (default: none). */
  readonly notification?: NotificationSource;
}

/** One running hub for a test: the UI server, its tree, and a temp data folder. */
export class TestHub {
  private constructor(
    readonly server: UiServer,
    readonly built: TestTree | undefined,
    private readonly _dir: string,
  ) {}

  private _closing: Promise<void> | undefined;

  /** Starts a UI server over a fresh tree on a temp data directory. */
  static start(bundleDir: string, options: HubOptions = {}): Promise<TestHub> {
    return TestHub.startOnPort(bundleDir, 0, options);
  }

  /** The same on a chosen port (0: any free one). */
  static async startOnPort(bundleDir: string, port: number, options: HubOptions = {}): Promise<TestHub> {
    const dir = await mkdtemp(join(tmpdir(), 'orvane-hub-'));
    const server = await UiServer.start({
      host: '127.0.0.1',
      port,
      staticDir: bundleDir,
      docsUrl: options.docsUrl ?? docsSite,
      readiness: bluetoothReadiness(options.bluetoothEnabled ?? false),
      sessionSecretFile: options.sessionSecretFile,
      notification: options.notification,
    });
    let built: TestTree | undefined;
    if (options.withTree !== false) {
      built = await buildTestTree({
        dataDir: join(dir, 'data'),
        news: options.news,
        about: options.about,
        wifiIp: options.wifiIp,
        engineProvider: options.engineProvider,
        settings: { [settingKeys.useBluetoothLE]: false, ...options.settings },
      });
      server.setTree(built.tree);
    }
    return new TestHub(server, built, dir);
  }

  /** The tree (fails when the hub was started without one). */
  get tree(): TestTree {
    if (!this.built) throw new Error('this hub has no tree');
    return this.built;
  }

  /** Closes the hub once; a second call (the suite's, after a test closed it) waits for the first. */
  close(): Promise<void> {
    this._closing ??= this._close();
    return this._closing;
  }

  private async _close(): Promise<void> {
    await this.server.close();
    await this.built?.close();
    await rm(this._dir, { recursive: true, force: true });
  }
}

/** What a browser context opens with (default: light, 1100 × 760, the hub's content policy kept). */
export interface ContextOptions {
  readonly colorScheme?: 'light' | 'dark';
  readonly width?: number;
  readonly height?: number;
  /** Let the page run scripts of the test's own, which the hub's content policy would refuse. */
  readonly bypassCSP?: boolean;
}

/** A browser context whose links to the documentation site are answered locally. */
export async function newContext(browser: Browser, options: ContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    colorScheme: options.colorScheme ?? 'light',
    viewport: { width: options.width ?? 1100, height: options.height ?? 760 },
    locale: 'en-US',
    bypassCSP: options.bypassCSP ?? false,
  });
  await context.route(`${docsSite}/**`, (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: 'documentation' }));
  return context;
}

/** Opens the printed address and waits until the app (not the splash) shows. */
export async function openApp(context: BrowserContext, hub: { readonly server: { readonly url: string } }): Promise<Page> {
  const page = await context.newPage();
  await page.goto(hub.server.url);
  await page.locator('[data-key="docs.engineControlPanel"]').waitFor();
  return page;
}

/**
 * Saves a screenshot of the page under /tmp/ui-shots once what moves has come to rest: the fonts
 * are loaded and no transition or animation that ends (a theme fade, a dialog opening) still runs.
 */
export async function screenshot(page: Page, name: string): Promise<void> {
  await mkdir(shotsDir, { recursive: true });
  // Away from every control, so no hover look or tooltip shows.
  await page.mouse.move(1, 1);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity),
  );
  await page.screenshot({ path: join(shotsDir, `${name}.png`), animations: 'disabled' });
}
