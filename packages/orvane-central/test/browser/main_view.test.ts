/*
 * Walks through the main view as a user sees it: the news page, the bottom bar and the side rail,
 * the dialog for a failed configuration and the splash. The tests choose the news text or the
 * settings when they open a page, click entries by their visible names, and compare the
 * highlighted entry with the text in the main body. Some then change the hub's configuration or
 * replace its whole tree while the page is open, and expect the tab to follow without a reload.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { settingKeys } from '../../src/settings/setting_keys.js';
import { EmptyUserDeviceConfiguration } from '../../src/view/test_support/empty_user_device_configuration.js';
import { eventually, openApp, TestHub } from './browser_harness.js';
import type { HubOptions } from './browser_harness.js';
import { useBrowserSuite } from './browser_suite.js';

const suite = useBrowserSuite();

const open = (options: HubOptions = {}): Promise<Page> => suite.open(options);

/** The label of the highlighted entry of a navigation. */
const selectedIn = (page: Page, key: string) => page.locator(`[data-key="${key}"] [aria-current="page"]`).innerText();

/**
 * Gives blocks such as "# Post 1", "_1 June_", "Body of post 1.", two more than the five the page
 * lists at first.
 */
const sevenPosts = Array.from({ length: 7 }, (_, i) => `# Post ${i + 1}\n_${i + 1} June_\nBody of post ${i + 1}.`).join('\n\n');

describe('the main view', () => {
  it('opens on the news page with "News" highlighted, and the page carries its screen keys', async () => {
    const page = await open({ news: '# Big Release\n_12 June_\nHello **world** :tada:\n\n# Older\nplain' });
    await eventually(() => selectedIn(page, 'docs.mobileNavigation')).toBe('News');
    await eventually(() => page.getByText('Big Release').isVisible()).toBe(true);
    await eventually(() => page.getByText('12 June').isVisible()).toBe(true);
    await eventually(() => page.locator('strong', { hasText: 'world' }).isVisible()).toBe(true);
    await eventually(() => page.getByText('🎉').count()).toBeGreaterThan(0);
    for (const key of ['docs.mainBody', 'docs.mobileNavigation', 'docs.engineControlPanel', 'docs.engineControlButton', 'docs.engineControlInfo', 'docs.engineAppStatus', 'docs.engineConnectionIcon']) {
      // Exactly one element may carry each key. The second argument of `expect` puts the key into
      // the failure message.
      expect(await page.locator(`[data-key="${key}"]`).count(), key).toBe(1);
    }
    await eventually(() => page.title()).toBe('Orvane Central');
    // The token is traded for a cookie and leaves the address bar.
    expect(new URL(page.url()).search).toBe('');
  });

  // The clicks of a row run in order, and a later label may exist only on the page the earlier one
  // opened. Help and the page for sending logs have no entry of their own in the bottom bar, so
  // "Settings" stays highlighted.
  it.each([
    // clicks, highlighted bar item, a text of the page shown
    [['App Modes'], 'App Modes', 'Server Settings'],
    [['Devices'], 'Devices', 'No devices available'],
    [['Log'], 'Log', 'Log Options'],
    [['Settings'], 'Settings', 'Versions and Updates'],
    [['Settings', 'Help / About'], 'Settings', 'Need Help?'],
    [['Settings', 'Help / About', 'Send logs to devs for support.'], 'Settings', 'Send Logs to Developers'],
    [['Settings', 'News'], 'News', 'Welcome'],
  ])('with the bottom bar, %j highlights %s', async (clicks, highlighted, text) => {
    const page = await open();
    for (const label of clicks) await page.getByRole('button', { name: label, exact: true }).click();
    await eventually(() => selectedIn(page, 'docs.mobileNavigation')).toBe(highlighted);
    await eventually(() => page.locator('[data-key="docs.mainBody"]').getByText(text, { exact: true }).first().isVisible()).toBe(true);
    // The two navigations exclude each other: the unused one is absent from the document, not just
    // hidden.
    await eventually(() => page.locator('[data-key="docs.sideNavigation"]').count()).toBe(0);
  });

  // The rail has its own entry for "Help / About", so that page highlights itself here. The page
  // for sending logs has none, and the highlight falls to "News".
  it.each([
    [['Help / About'], 'Help / About', 'Need Help?'],
    [['Help / About', 'Send logs to devs for support.'], 'News', 'Send Logs to Developers'],
    [['Log'], 'Log', 'Log Options'],
  ])('with the side rail, %j highlights %s', async (clicks, highlighted, text) => {
    const page = await open({ settings: { [settingKeys.useSideNavigationBar]: true } });
    const rail = page.locator('[data-key="docs.sideNavigation"]');
    await eventually(() => rail.getByRole('button').allInnerTexts()).toEqual(['News', 'App Modes', 'Devices', 'Log', 'Settings', 'Help / About']);
    for (const label of clicks) await page.getByRole('button', { name: label, exact: true }).click();
    await eventually(() => selectedIn(page, 'docs.sideNavigation')).toBe(highlighted);
    await eventually(() => page.locator('[data-key="docs.mainBody"]').getByText(text, { exact: true }).first().isVisible()).toBe(true);
    await eventually(() => page.locator('[data-key="docs.mobileNavigation"]').count()).toBe(0);
  });

  it('switches layouts live when the setting changes', async () => {
    const page = await open();
    await page.locator('[data-key="docs.mobileNavigation"]').waitFor();
    // Set on the hub's side with no action in the page, so the new layout has to reach the open
    // tab over its link.
    suite.hub.tree.tree.configuration.useSideNavigationBar = true;
    await page.locator('[data-key="docs.sideNavigation"]').waitFor();
    await eventually(() => page.locator('[data-key="docs.mobileNavigation"]').count()).toBe(0);
  });

  it('lists five posts, shows the rest on "Show more posts", and opens only the newest at first', async () => {
    const page = await open({ news: sevenPosts });
    const posts = page.getByTestId('news-post');
    await eventually(() => posts.count()).toBe(5);
    await eventually(() => page.getByText('Body of post 1.').isVisible()).toBe(true);
    // A count of 0 means that the body of a closed post is not in the document at all.
    await eventually(() => page.getByText('Body of post 2.').count()).toBe(0);
    await page.getByRole('button', { name: 'Show more posts' }).click();
    await eventually(() => posts.count()).toBe(7);
    await eventually(() => page.getByRole('button', { name: 'Show more posts' }).count()).toBe(0);
    // `exact` is needed: by default the match ignores case and accepts part of a text, so "Post 2"
    // would also find "Body of post 2.".
    await page.getByText('Post 2', { exact: true }).click();
    await page.getByText('Body of post 2.').waitFor();
    // The newest post started open, so a click on its title closes it and removes its body.
    await page.getByText('Post 1', { exact: true }).click();
    await page.getByText('Body of post 1.').waitFor({ state: 'detached' });
  });

  // Text without a heading makes no post but is still shown; only the empty document gives the
  // notice.
  it.each([
    ['an empty document', '', 'No news available.'],
    ['text without headings', 'Just a note without any heading.', 'Just a note without any heading.'],
  ])('shows %s', async (_name, news, text) => {
    const page = await open({ news });
    await page.getByText(text, { exact: true }).waitFor();
  });

  it('renders the GitHub dialect and opens links in a new tab', async () => {
    // Covers a table, struck-out text, a written link and a bare address that must become a link
    // by itself.
    const page = await open({ news: '# Links\n| a | b |\n|---|---|\n| 1 | 2 |\n\n~~old~~ and [the site](http://127.0.0.1:9/docs/page) and http://127.0.0.1:9/docs/auto' });
    await eventually(() => page.locator('table td', { hasText: '2' }).count()).toBe(1);
    await eventually(() => page.locator('del', { hasText: 'old' }).count()).toBe(1);
    const link = page.getByRole('link', { name: 'the site' });
    await eventually(() => link.getAttribute('target')).toBe('_blank');
    await eventually(() => page.getByRole('link', { name: 'http://127.0.0.1:9/docs/auto' }).getAttribute('target')).toBe('_blank');
    // Starts listening for the new page before clicking; the other way round, a tab that opens
    // quickly could be missed.
    const [popup] = await Promise.all([suite.context.waitForEvent('page'), link.click()]);
    await popup.waitForLoadState();
    expect(popup.url()).toBe('http://127.0.0.1:9/docs/page');
  });

  it('shows the configuration error dialog, which only "Ok" closes', async () => {
    class StoreLoaded {}
    class FailedUserConfiguration extends EmptyUserDeviceConfiguration {
      /**
       * The error is there from construction on, so the first view the page gets already has a
       * failure to report.
       */
      readonly loadError = new Error('the user configuration could not be read');
      constructor() {
        super(new StoreLoaded());
      }
    }
    await suite.startHub();
    const userConfiguration = new FailedUserConfiguration();
    // Copies the hub's tree and swaps only the user configuration. This comes before the page is
    // opened, so the tab never sees the working one.
    suite.hub.server.setTree({ ...suite.hub.tree.tree, userDeviceConfigurationCubit: userConfiguration });
    await suite.newContext();
    const page = await openApp(suite.context, suite.hub);
    const dialog = page.getByRole('dialog', { name: 'Error Loading Configs' });
    await dialog.getByText(/were not able to load\. They have been deleted/).waitFor();
    // A press near the corner of the window, outside the dialog, must not dismiss it.
    await page.mouse.click(5, 5);
    await eventually(() => dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The test made this cubit itself, so it also closes it.
    await userConfiguration.close();
  });

  it('shows the splash while there is no tree, then the app once it is set', async () => {
    await suite.startHub({ withTree: false });
    await suite.newContext();
    const page = await suite.context.newPage();
    await page.goto(suite.hub.server.url);
    await page.getByTestId('splash').waitFor();
    // This second hub only lends its tree, which the first hub then serves to the waiting tab.
    const later = await TestHub.start(suite.bundle);
    suite.hub.server.setTree(later.tree.tree);
    await page.locator('[data-key="docs.engineControlPanel"]').waitFor();
    // Taking the tree away brings the splash back, so a tab can go both ways without a reload.
    suite.hub.server.setTree(undefined);
    await page.getByTestId('splash').waitFor();
    // Started without the suite, so it is closed here, after the first hub has let go of its tree.
    await later.close();
  });
});
