// The hub's own documents under /docs/: the default targets of the help links, behind the session.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readAssetText } from '../../src/platform/assets.js';
import { settingKeys } from '../../src/settings/setting_keys.js';
import { eventually, newContext, type HubOptions } from './browser_harness.js';
import { useBrowserSuite } from './browser_suite.js';

/**
 * Opens the hub's documents the way a user reaches them, from dialogs, the about page and direct
 * addresses, and checks where each link lands and what is rendered. Each test starts with `open`,
 * which leaves the documentation site empty so that help links stay on the hub, and waits with
 * `shown` before reading a document. Links that open a new tab are caught through the suite's
 * browser context, whose pages share one session; a separate context stands for a visitor without
 * it.
 */
const suite = useBrowserSuite();

/** A suite.hub with no documentation site set: its help links lead to its own documents. */
const open = (options: HubOptions = {}): Promise<Page> => suite.open({ docsUrl: '', ...options });

/**
 * A loaded address is not yet a rendered document. The page reports its own state, `shown` or
 * `failed`, and only the first means there is content to read.
 */
const shown = (page: Page) => page.locator('[data-testid="docs-page"][data-state="shown"]');

describe('the documents the suite.hub serves', () => {
  it('opens its own troubleshooting page from the port-in-use dialog, rendered like the news', async () => {
    const page = await open();
    // The conflict is put into the engine object directly, so the dialog can be tested without
    // occupying a real port.
    suite.hub.tree.engine.portInUse = { error: 'Address already in use', port: 12345, address: '0.0.0.0' };
    await page.getByRole('button', { name: 'Start Server' }).click();
    const dialog = page.getByRole('dialog', { name: 'Port in use' });
    // The wait for the new tab has to be registered before the click; a tab that opened earlier
    // would be missed.
    const [docs] = await Promise.all([suite.context.waitForEvent('page'), dialog.getByRole('button', { name: 'Open Troubleshooting' }).click()]);
    await shown(docs).waitFor();
    expect(new URL(docs.url()).pathname).toBe('/docs/troubleshooting');
    await eventually(() => docs.getByRole('heading', { level: 1 }).innerText()).toBe('Troubleshooting');
    await eventually(() => docs.locator('h2#port-in-use').innerText()).toBe('Port in use');
    // The same markdown renderer as the news: tables of the GitHub dialect.
    await eventually(() => docs.locator('table td', { hasText: 'Cannot start the server' }).count()).toBe(1);
    await eventually(() => docs.title()).toBe('Troubleshooting · Orvane Central');
  });

  it('leads from the README to the protocol notes and their sections, and lists every document', async () => {
    const page = await open();
    await page.goto(page.url().replace(/\/[^/]*$/, '/docs/'));
    await shown(page).waitFor();
    const nav = page.getByRole('navigation', { name: 'Documentation pages' });
    // Asks only that these two are listed, so adding or reordering documents does not break the
    // test.
    await eventually(() => nav.getByRole('link').allInnerTexts()).toEqual(expect.arrayContaining(['Orvane Central', 'Troubleshooting']));
    await eventually(() => nav.getByRole('link', { name: 'Orvane Central' }).getAttribute('aria-current')).toBe('page');
    // The README names the document by its file path, but the link has to lead to the served
    // address without folder or extension. The text may occur more than once, hence `first()`.
    await page.locator('main').getByRole('link', { name: 'docs/tamsel-protocol.md' }).first().click();
    await eventually(() => new URL(page.url()).pathname).toBe('/docs/tamsel-protocol');
    await shown(page).waitFor();
    await eventually(() => page.locator('h1#devices').innerText()).toBe('Devices');
    // Cuts from `/docs/` to the end, so a section mark in the current address is dropped as well.
    await page.goto(page.url().replace(/\/docs\/.*$/, '/docs/no-such-page'));
    await page.locator('[data-testid="docs-page"][data-state="failed"]').getByText('There is no such page.').waitFor();
  });

  it('takes the deprecation notice\'s "Learn more" to a section of the troubleshooting page', async () => {
    const page = await open({ settings: { [settingKeys.useLovenseConnectService]: true } });
    const link = page.getByRole('dialog', { name: 'Lovense Connect Service Deprecated' }).getByRole('link', { name: 'Learn more' });
    // The part after `#` has to equal the id of the heading: its words in lower case joined by
    // hyphens. The check in the new tab finds the heading by that id.
    await eventually(() => link.getAttribute('href')).toBe('/docs/troubleshooting#lovense-connect-service-and-usb-dongles');
    const [docs] = await Promise.all([suite.context.waitForEvent('page'), link.click()]);
    await shown(docs).waitFor();
    await eventually(() => docs.locator('#lovense-connect-service-and-usb-dongles').innerText()).toBe('Lovense Connect Service and USB dongles');
  });

  it('shows the documents in the theme the app uses', async () => {
    const page = await open({ settings: { [settingKeys.themeModeSetting]: 'dark' } });
    // Waits until the app itself is dark, so the document opened next is compared with a theme
    // already in effect.
    await eventually(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    const docs = await suite.context.newPage();
    await docs.goto(page.url().replace(/\/[^/]*$/, '/docs/troubleshooting'));
    await shown(docs).waitFor();
    await eventually(() => docs.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
  });

  it('gives a suite.browser without the session the page that says how to get in, not the documents', async () => {
    // Starts the hub and gives the suite's own context a session. The returned page is not needed.
    await open();
    const stranger = await newContext(suite.browser);
    try {
      const page = await stranger.newPage();
      // Uses the full address because the new context has no open page to derive it from.
      const response = await page.goto(`http://127.0.0.1:${suite.hub.server.port}/docs/troubleshooting`);
      // Both halves matter: the status refuses the request, and the body is still a readable page
      // that explains what to do.
      expect(response?.status()).toBe(401);
      await page.getByRole('heading', { name: 'Orvane Central needs its address' }).waitFor();
    } finally {
      await stranger.close();
    }
  });

  it('has help texts that match the hub: the about page names the address the panel shows by default, and links the documents', async () => {
    const page = await open({ about: await readAssetText('assets/about-android.md') });
    const address = await page.getByTestId('server-address').innerText();
    expect(address).toBe('ws://0.0.0.0:12345');
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('button', { name: 'Help / About', exact: true }).click();
    const about = page.locator('[data-key="docs.mainBody"]');
    await about.getByText('Need Help?').waitFor();
    // Searches for the address read from the panel, not a second literal, so the help text fails
    // here if it and the panel come to differ.
    await eventually(() => about.locator('code', { hasText: address }).count()).toBe(1);
    const troubleshooting = about.getByRole('link', { name: 'troubleshooting page' });
    const [docs] = await Promise.all([suite.context.waitForEvent('page'), troubleshooting.click()]);
    await shown(docs).waitFor();
    expect(new URL(docs.url()).pathname).toBe('/docs/troubleshooting');
  });
});
