// Screenshots of every page in both themes, for people to look at (/tmp/ui-shots).
import { describe, it } from 'vitest';
import { log } from '../../src/logging/logger.js';
import { settingKeys } from '../../src/settings/setting_keys.js';
import { eventually, openApp, screenshot } from './browser_harness.js';
import { useBrowserSuite } from './browser_suite.js';

const suite = useBrowserSuite();

/**
 * Covers the markdown the news page has to render: bold, italics, an emoji code, a list,
 * struck-out text, a table and a link, over several posts. The first heading is also the text the
 * tests wait for before photographing the news, so changing it means changing those waits too.
 */
const news = [
  '# Orvane Central 1.2 is out',
  '_12 June_',
  'This release brings a **new log page**, faster start-up and many fixes :tada:',
  '',
  '- The control panel shows the connected client by name',
  '- News and help are rendered with tables and ~~old~~ new markdown',
  '',
  '| Mode | Status |',
  '|---|---|',
  '| Engine | stable |',
  '| Repeater | preview |',
  '',
  'Read more on [the documentation site](http://127.0.0.1:9/docs/).',
  '',
  '# Orvane Central 1.1',
  '_2 May_',
  'Simulated devices and websocket devices.',
  '',
  '# Orvane Central 1.0',
  '_1 April_',
  'The first release.',
].join('\n');

/**
 * Headings, bold text and a numbered list for the help page. The tests do not wait for any of this
 * text, so it can change freely.
 */
const about = [
  '# Orvane Central',
  'Orvane Central starts and watches the **Orvane Engine**, the local server that client apps use to drive your devices.',
  '',
  '## Getting started',
  '1. Press the play button in the panel above to start the engine.',
  '2. Connect your client app to the server address shown in the panel.',
  '3. Watch the log page if something goes wrong.',
  '',
  '## Support',
  'If you run into trouble, send your logs to the developers with the button below.',
].join('\n');

// Both tests run once per theme, and the theme starts each screenshot's name, so the light and
// dark pictures do not overwrite each other.
describe.each(['light', 'dark'] as const)('%s theme', (theme) => {
  it('photographs every page', async () => {
    // The theme is set both in the app's settings and as the browser's preferred colour scheme
    // below, so the two agree.
    const hub = await suite.startHub({ news, about, settings: { [settingKeys.themeModeSetting]: theme, [settingKeys.websocketServerAllInterfaces]: false } });
    const context = await suite.newContext({ colorScheme: theme });
    const page = await openApp(context, hub);
    await page.getByText('Orvane Central 1.2 is out').waitFor();
    await screenshot(page, `${theme}-news`);
    // Each page is photographed once a text of its own shows.
    for (const [label, name, text] of [
      ['App Modes', 'app-modes', 'Server Settings'],
      ['Devices', 'devices', 'No devices available'],
      ['Settings', 'settings', 'Versions and Updates'],
    ] as const) {
      // Without `exact`, Playwright matches part of a name regardless of case, so a short label
      // such as "Log" or "Settings" could match several buttons.
      await page.getByRole('button', { name: label, exact: true }).click();
      // Searching only the main body keeps the same words in the navigation or the panel from
      // ending the wait before the page has changed.
      await page.locator('[data-key="docs.mainBody"]').getByText(text, { exact: true }).waitFor();
      await screenshot(page, `${theme}-${name}`);
    }
    // The loop ends on the settings page, so the help page is opened from there; reordering the
    // entries would change where this click starts.
    await page.getByRole('button', { name: 'Help / About', exact: true }).click();
    await page.getByText('Need Help?').waitFor();
    await screenshot(page, `${theme}-about`);
    await page.getByRole('button', { name: 'Send logs to devs for support.' }).click();
    await page.getByRole('heading', { name: 'Send Logs to Developers' }).waitFor();
    await screenshot(page, `${theme}-send-logs`);

    // One entry at each of four levels gives the log page something to show. The error also brings
    // up the marker that the next wait needs.
    log.debug('Probing serial ports');
    log.info('Engine options assembled');
    log.warning('Device Tester 3 answered slowly');
    log.error('Could not reach the news server');
    await page.getByRole('button', { name: 'Error', exact: true }).waitFor();
    await screenshot(page, `${theme}-error-marker`);
    await page.getByRole('button', { name: 'Log', exact: true }).click();
    // The options are opened before the picture so that the level selector is in it, together with
    // at least one log row.
    await page.getByRole('button', { name: 'Log Options' }).click();
    await page.getByRole('combobox', { name: 'Log Level' }).waitFor();
    await page.getByTestId('log-row').first().waitFor();
    await screenshot(page, `${theme}-log`);

    await page.getByRole('button', { name: 'Start Server' }).click();
    // A client can connect once the engine's server runs.
    await page.getByText('Engine running, waiting for client').waitFor();
    // The client and, further down, the error are produced by calling the hub's engine object
    // directly, so this test needs no socket or client program.
    hub.tree.engine.connectClient('Game App');
    await page.getByText('Game App connected').waitFor();
    await screenshot(page, `${theme}-client-connected`);
    hub.tree.engine.reportError('The device manager stopped unexpectedly.');
    await page.getByRole('dialog').waitFor();
    await screenshot(page, `${theme}-engine-error-dialog`);
    await page.getByRole('button', { name: 'OK' }).click();
    // The dialog must be gone before the next steps, or it would cover the page they click on and
    // photograph.
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    // Changed on the running tree, with no reload: the open page has to swap its navigation for
    // the side rail by itself.
    hub.tree.tree.configuration.useSideNavigationBar = true;
    await page.locator('[data-key="docs.sideNavigation"]').waitFor();
    await page.getByRole('button', { name: 'News', exact: true }).click();
    await page.getByText('Orvane Central 1.2 is out').waitFor();
    await screenshot(page, `${theme}-rail-news`);
    await eventually(() => page.locator('[data-key="docs.sideNavigation"]').isVisible()).toBe(true);
  });

  it('photographs the splash and the narrow layout', async () => {
    // Without a tree the server has no view to show, so the page stays on the splash. The page is
    // opened by its address here, since there is no app to wait for yet.
    const hub = await suite.startHub({ withTree: false });
    const context = await suite.newContext({ colorScheme: theme, width: 412, height: 860 });
    const page = await context.newPage();
    await page.goto(hub.server.url);
    await page.getByTestId('splash').waitFor();
    await screenshot(page, `${theme}-splash`);
    const full = await suite.startHub({ news, settings: { [settingKeys.themeModeSetting]: theme } });
    // Gives the first server the second hub's tree while the page is open. The page has to go from
    // the splash to the news without reloading.
    hub.server.setTree(full.tree.tree);
    await page.getByText('Orvane Central 1.2 is out').waitFor();
    await screenshot(page, `${theme}-narrow-news`);
    // Closed only after the last picture, because the page is showing this hub's tree through the
    // other server.
    await full.close();
  });
});
