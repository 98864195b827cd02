// The set-up every page test file repeats: one build of the app and one Chromium per file, and per
// test a hub of its own with a browser context on it, both closed after the test.
import { rm } from 'node:fs/promises';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { buildBrowserApp, launchChromium, newContext, openApp, TestHub, type HubOptions } from './browser_harness.js';

/** What `newContext` takes: the colour scheme and the window size. */
export type ContextOptions = Parameters<typeof newContext>[1];

/** The file's browser and app build, and the running test's hub and context. */
export interface BrowserSuite {
  readonly bundle: string;
  readonly browser: Browser;
  /** The hub the running test opened (an error before `open`). */
  readonly hub: TestHub;
  /** The browser context the running test opened (an error before `open`). */
  readonly context: BrowserContext;
  /** Starts the test's hub (the suite's options, then `options`); it is closed after the test. */
  startHub(options?: HubOptions): Promise<TestHub>;
  /** Opens the test's browser context; it is closed after the test. */
  newContext(options?: ContextOptions): Promise<BrowserContext>;
  /** Starts a hub, opens a context and the app in it. */
  open(options?: HubOptions, contextOptions?: ContextOptions): Promise<Page>;
}

/** Registers the file's hooks; call it once at the top level of a test file. */
export function useBrowserSuite(defaults: HubOptions = {}): BrowserSuite {
  let bundle: string | undefined;
  let browser: Browser | undefined;
  let hub: TestHub | undefined;
  let context: BrowserContext | undefined;
  const present = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`No ${what} yet: the suite's set-up has not run, or the test did not open one`);
    return value;
  };

  beforeAll(async () => {
    [bundle, browser] = await Promise.all([buildBrowserApp(), launchChromium()]);
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    if (bundle !== undefined) await rm(bundle, { recursive: true, force: true });
  });

  afterEach(async () => {
    await context?.close();
    context = undefined;
    await hub?.close();
    hub = undefined;
  });

  return {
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
    async startHub(options = {}) {
      hub = await TestHub.start(present(bundle, 'app build'), { ...defaults, ...options });
      return hub;
    },
    async newContext(options = {}) {
      context = await newContext(present(browser, 'browser'), options);
      return context;
    },
    async open(options = {}, contextOptions = {}) {
      const started = await this.startHub(options);
      return openApp(await this.newContext(contextOptions), started);
    },
  };
}
