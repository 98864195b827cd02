/* global process */
// Chromium for the page benchmarks: Debian's chromium driven by playwright-core, on a running hub.
import { accessSync, constants } from 'node:fs';
import { chromium } from 'playwright-core';

/** The Chromium to drive: CHROMIUM_PATH, else Debian's. */
function chromiumPath() {
  for (const path of [process.env.CHROMIUM_PATH, '/usr/bin/chromium'].filter(Boolean)) {
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      // the next one
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" package or set CHROMIUM_PATH.');
}

/** Opens the hub's address in a fresh headless Chromium, with `initScript` run before the page's own code. */
export async function openHubPage(url, initScript) {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const context = await browser.newContext({ viewport: { width: 1100, height: 900 }, locale: 'en-US' });
  if (initScript !== undefined) await context.addInitScript(initScript);
  const page = await context.newPage();
  await page.goto(url);
  await page.locator('[data-key="docs.engineControlPanel"]').waitFor();
  return { browser, page, close: () => browser.close() };
}
