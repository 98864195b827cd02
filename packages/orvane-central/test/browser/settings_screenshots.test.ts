// Screenshots of the settings page and the app mode page in both themes, for people to look at (/tmp/ui-shots).
import { describe, it } from 'vitest';
import { settingKeys } from '../../src/settings/setting_keys.js';
import { eventually, openApp, openMenu, screenshot } from './browser_harness.js';
import { useBrowserSuite } from './browser_suite.js';
import { go, SettingsHub, switchOf, tile } from './settings_harness.js';

const suite = useBrowserSuite();

describe.each(['light', 'dark'] as const)('%s theme', (theme) => {
  // One walk through both pages with a single hub, so each step starts from the state the last one
  // left. The test compares no pictures itself, but each wait before a shot fails if the expected
  // part never appears.
  it('photographs the settings page and the app mode page', async () => {
    // The device websocket server is on from the start, so that its address can appear among the
    // advanced settings further down.
    const hub = suite.own(await SettingsHub.start(suite.bundle, {
      withUpdates: true,
      settings: {
        [settingKeys.themeModeSetting]: theme,
        [settingKeys.websocketServerAllInterfaces]: false,
        [settingKeys.allowExperimentalRestServer]: true,
        [settingKeys.useDeviceWebsocketServer]: true,
      },
    }));
    // The browser's colour scheme matches the app's own theme setting, so both ask for the same
    // look.
    const context = await suite.newContext({ colorScheme: theme, height: 1320 });
    const page = await openApp(context, hub);
    await go(page, 'Settings');
    await page.getByText('Versions and Updates').waitFor();
    await screenshot(page, `${theme}-settings-page`);
    await tile(page, 'Theme').click();
    await page.getByRole('dialog', { name: 'Theme' }).waitFor();
    await screenshot(page, `${theme}-settings-theme-dialog`);
    await page.keyboard.press('Escape');
    // The dialog must be gone before the next one opens: this locator has no name, and Playwright
    // refuses to wait on a locator that matches two elements.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await tile(page, 'Reset Application Configuration').click();
    await page.getByRole('dialog', { name: 'Reset Application to Defaults' }).waitFor();
    await screenshot(page, `${theme}-settings-reset-dialog`);
    // Cancel, not Ok: a reset would throw away the settings the rest of the walk needs.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await go(page, 'App Modes');
    // The hub starts with this switch off, so one click reveals the advanced tiles. The two waits
    // after it make sure they are in the picture.
    await switchOf(page, 'Show Advanced/Experimental Settings').click();
    await tile(page, 'Serial Port Devices').waitFor();
    await page.getByTestId('device-websocket-address').waitFor();
    await screenshot(page, `${theme}-app-modes-engine`);
    await tile(page, 'Server Port').click();
    await page.getByRole('dialog', { name: 'Server Port' }).waitFor();
    await screenshot(page, `${theme}-app-modes-port-dialog`);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await openMenu(page.getByRole('combobox', { name: 'App Mode' }));
    await page.getByRole('listbox').waitFor();
    await screenshot(page, `${theme}-app-modes-selector`);
    await page.getByRole('option', { name: 'App Mode: Repeater' }).click();
    await page.getByText('Repeater Settings').waitFor();
    // The new mode's settings can appear while the list is still closing, so this keeps the list
    // out of the shot.
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    await screenshot(page, `${theme}-app-modes-repeater`);
    await openMenu(page.getByRole('combobox', { name: 'App Mode' }));
    await page.getByRole('option', { name: 'App Mode: RestApi' }).click();
    await page.getByText('Rest API Settings').waitFor();
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    await screenshot(page, `${theme}-app-modes-rest-api`);
    await openMenu(page.getByRole('combobox', { name: 'App Mode' }));
    await page.getByRole('option', { name: 'App Mode: Engine' }).click();
    // Exact, because `getByText` otherwise also matches longer texts that contain these words.
    await page.getByText('Server Settings', { exact: true }).waitFor();

    // The server starts only now, so that the shots above show the pages without the running
    // notice.
    await page.getByRole('button', { name: 'Start Server', exact: true }).click();
    await page.getByTestId('running-notice').waitFor();
    await screenshot(page, `${theme}-app-modes-engine-running`);
    await go(page, 'Settings');
    await page.getByText('Versions and Updates').waitFor();
    await page.getByTestId('running-notice').waitFor();
    await screenshot(page, `${theme}-settings-page-running`);
    // Config updates can't be checked for while the server runs. The state is polled, as the
    // button may be disabled a moment after the page appears.
    await eventually(() => page.getByRole('button', { name: 'Check for Config Updates' }).isDisabled()).toBe(true);
  });

  // Uses a hub of its own, so nothing from the long walk carries over. The side rail has to be
  // switched on in the settings, since the bottom bar is the default.
  it('photographs both pages on a narrow screen with the side rail', async () => {
    const hub = suite.own(await SettingsHub.start(suite.bundle, { settings: { [settingKeys.themeModeSetting]: theme, [settingKeys.useSideNavigationBar]: true } }));
    const context = await suite.newContext({ colorScheme: theme, width: 412, height: 900 });
    const page = await openApp(context, hub);
    await go(page, 'Settings');
    await page.getByText('Versions and Updates').waitFor();
    await screenshot(page, `${theme}-narrow-settings-page`);
    await go(page, 'App Modes');
    await page.locator('[data-key="docs.appModeSettingsBody"]').waitFor();
    await screenshot(page, `${theme}-narrow-app-modes`);
  });
});
