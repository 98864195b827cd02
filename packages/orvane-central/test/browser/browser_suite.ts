// The set-up every page test file repeats: one build of the app and one Chromium per file, and the
// hubs and browser contexts its tests open, each closed when the test (or, opened in a `beforeAll`,
// the file) is over.
import { rm } from 'node:fs/promises';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { buildBrowserApp, launchChromium, newContext, openApp, TestHub, type ContextOptions, type HubOptions } from './browser_harness.js';

export type { ContextOptions } from './browser_harness.js';

/** Anything a test opens and the suite closes for it. */
export interface Closable {
  close(): Promise<unknown> | void;
}

/** The file's browser and app build, and the running test's hub and context. */
export interface BrowserSuite {
  readonly bundle: string;
  readonly browser: Browser;
  /** The hub last started with `startHub` (an error before one). */
  readonly hub: TestHub;
  /** The browser context last opened with `newContext` (an error before one). */
  readonly context: BrowserContext;
  /**
   * Has the suite close `thing` once the running test is over; called outside a test (in a
   * `beforeAll`), once the file is over. The last one taken is closed first.
   */
  own<T extends Closable>(thing: T): T;
  /** Starts a hub (the suite's options, then `options`) on `port` (default: any free one); owned as by `own`. */
  startHub(options?: HubOptions, port?: number): Promise<TestHub>;
  /** Opens a browser context; owned as by `own`. */
  newContext(options?: ContextOptions): Promise<BrowserContext>;
  /** Starts a hub, opens a context and the app in it. */
  open(options?: HubOptions, contextOptions?: ContextOptions): Promise<Page>;
}

/** Closes what was taken, the last one first; every one is tried, the first failure is thrown. */
async function closeAll(owned: Closable[]): Promise<void> {
  let failure: unknown;
  for (const thing of owned.splice(0).reverse()) {
    try {
      await thing.close();
    } catch (error) {
      failure ??= error;
    }
  }
  if (failure !== undefined) throw failure;
}

/** Registers the file's hooks; call it once at the top level of a test file. */
export function useBrowserSuite(defaults: HubOptions = {}): BrowserSuite {
  let bundle: string | undefined;
  let browser: Browser | undefined;
  let hub: TestHub | undefined;
  let context: BrowserContext | undefined;
  let inTest = false;
  const forTest: Closable[] = [];
  const forFile: Closable[] = [];
  const present = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`No ${what} yet: the suite's set-up has not run, or the test did not open one`);
    return value;
  };

  beforeAll(async () => {
    [bundle, browser] = await Promise.all([buildBrowserApp(), launchChromium()]);
  }, 120_000);

  afterAll(async () => {
    try {
      await closeAll(forFile);
    } finally {
      await browser?.close();
      if (bundle !== undefined) await rm(bundle, { recursive: true, force: true });
    }
  }, 60_000);

  beforeEach(() => {
    inTest = true;
  });

  afterEach(async () => {
    inTest = false;
    // What a `beforeAll` opened stays for the next test.
    if (hub !== undefined && forTest.includes(hub)) hub = undefined;
    if (context !== undefined && forTest.includes(context)) context = undefined;
    await closeAll(forTest);
  });

  const suite: BrowserSuite = {
    get bundle() {
      return present(bundle, 'app build');
    },
    get browser() {
      return present(browser, 'browser');
    },
    get hub() {
      return present(hub, 'hub');
    },
    get context() {
      return present(context, 'browser context');
    },
    own(thing) {
      (inTest ? forTest : forFile).push(thing);
      return thing;
    },
    async startHub(options = {}, port = 0) {
      hub = suite.own(await TestHub.startOnPort(suite.bundle, port, { ...defaults, ...options }));
      return hub;
    },
    async newContext(options = {}) {
      context = suite.own(await newContext(suite.browser, options));
      return context;
    },
    async open(options = {}, contextOptions = {}) {
      const started = await suite.startHub(options);
      return openApp(await suite.newContext(contextOptions), started);
    },
  };
  return suite;
}
