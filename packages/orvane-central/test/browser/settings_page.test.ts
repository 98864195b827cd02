// The settings page in Chromium against a real UI server and real holders on a temp data directory.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loadManifestVersion } from '../../src/platform/manifest.js';
import type { PermissionsPlatform } from '../../src/platform/permissions.js';
import { settingKeys } from '../../src/settings/setting_keys.js';
import { eventually, openMenu } from './browser_harness.js';
import { useBrowserSuite } from './browser_suite.js';
import { go, openOnPage, sectionTitles, type SettingsHub, switchOf, tile, tileEnabled, tileValue, type SettingsHubOptions } from './settings_harness.js';

const suite = useBrowserSuite();
/**
 * Set by openSettings, so a test may use `hub!` only after calling it. Each call replaces the
 * previous hub; openOnPage has already given that one to the suite, which closes it after its
 * test.
 */
let hub: SettingsHub | undefined;

/**
 * Starts a fresh hub on a temp directory, opens the app, goes to Settings and returns once the
 * "Versions and Updates" text is there, so tests can read the page straight away. No state carries
 * over from one test to the next.
 */
async function openSettings(options: SettingsHubOptions = {}): Promise<Page> {
  const opened = await openOnPage(suite, options, 'Settings', (page) => page.getByText('Versions and Updates'));
  hub = opened.hub;
  return opened.page;
}

/**
 * The notice is in the page only while the engine is starting or running, so tests check it by
 * count or by waiting for it to attach or detach, not by its text alone.
 */
const notice = (page: Page) => page.getByTestId('running-notice');
const checkUpdates = (page: Page) => page.getByRole('button', { name: 'Check for Config Updates' });

/** A permissions platform whose requests give these answers, in the order asked. */
function answering(connect: string, scan: string): PermissionsPlatform {
  return {
    sdkLevel: () => Promise.resolve(undefined),
    status: () => Promise.resolve('granted'),
    // The answer is picked by the permission's name: `connect` for "bluetoothConnect", `scan` for
    // whatever else is asked. The cast only satisfies the map's type, so the tables below can pass
    // plain strings such as "permanentlyDenied".
    request: (asked) => Promise.resolve(new Map(asked.map((p) => [p, (p === 'bluetoothConnect' ? connect : scan) as 'granted']))),
  };
}

describe('the settings page', () => {
  it('shows its sections in order, the versions, and the help button only without the side rail', async () => {
    const page = await openSettings();
    // The titles come back in document order and toEqual compares the whole array, so a section
    // added, dropped or moved fails here.
    await eventually(() => sectionTitles(page)).toEqual(['Versions and Updates', 'App Settings', 'Experimental Features', 'Reset Application', 'Advanced Process Settings']);
    const row = (label: string) => page.locator(`[data-version-row="${label}"] [data-version-value]`).innerText();
    // The app version is compared with the manifest's, so a version bump needs no change here.
    // Both rows are read once without polling, which works because the sections have been waited
    // for above.
    expect([await row('App Version'), await row('Device Config Version')]).toEqual([await loadManifestVersion(), '0.0']);
    // A complete list in page order. A new tile has to be added here, and also to one of the two
    // lists in the engine test below, which together name these same eleven tiles.
    await eventually(() => page.locator('[data-tile]').evaluateAll((tiles) => tiles.map((t) => t.getAttribute('data-tile')))).toEqual([
      'Theme',
      'Side Navigation Bar',
      'Check For Updates when Orvane Central Launches',
      'Crash Reporting',
      'Discord Rich Presence',
      'Send Logs to Developers',
      'REST Server',
      'Reset User Device Configuration',
      'Reset Application Configuration',
      'Use Foreground Process',
      'Request Bluetooth Permissions',
    ]);
    await eventually(() => notice(page).count()).toBe(0);

    await page.getByRole('button', { name: 'Help / About' }).click();
    await page.getByText('Need Help?').waitFor();
    await go(page, 'Settings');
    await tile(page, 'Send Logs to Developers').click();
    // The log-sending page has no entry of its own in the bar: "Settings" stays marked as current
    // while the main body shows the other page.
    await eventually(() => page.locator('[data-key="docs.mobileNavigation"] [aria-current="page"]').innerText()).toBe('Settings');
    await page.locator('[data-key="docs.mainBody"]').getByText('Send Logs to Developers', { exact: true }).waitFor();

    // With the side rail the help page has its own entry, and the button goes.
    await go(page, 'Settings');
    await switchOf(page, 'Side Navigation Bar').click();
    await page.locator('[data-key="docs.sideNavigation"]').waitFor();
    await eventually(() => page.locator('[data-key="docs.mobileNavigation"]').count()).toBe(0);
    // Limited to the main body because the side rail now holds a help entry of its own, which a
    // search of the whole page could count.
    await eventually(() => page.locator('[data-key="docs.mainBody"]').getByRole('button', { name: 'Help / About' }).count()).toBe(0);
    expect(hub!.store.getBool(settingKeys.useSideNavigationBar)).toBe(true);
  });

  // Columns are the tile's label, its key in the store and its value on a fresh hub. Only the
  // update check starts on, so the table covers both directions: that row goes from true to false,
  // the others from false to true.
  it.each([
    ['Side Navigation Bar', settingKeys.useSideNavigationBar, false],
    ['Check For Updates when Orvane Central Launches', settingKeys.checkForUpdateOnStart, true],
    ['Crash Reporting', settingKeys.crashReporting, false],
    ['Discord Rich Presence', settingKeys.useDiscordRichPresence, false],
    ['REST Server', settingKeys.allowExperimentalRestServer, false],
  ])('"%s" shows %s and stores it when turned over', async (label, key, initial) => {
    const page = await openSettings();
    const control = switchOf(page, label);
    await eventually(() => control.isChecked()).toBe(initial);
    // Tapping the label turns the switch over just like tapping the switch.
    await tile(page, label).getByText(label, { exact: true }).click();
    await eventually(() => control.isChecked()).toBe(!initial);
    // The store is read once, so this must stay after the wait for the switch to show its new
    // position.
    expect(hub!.store.getBool(key)).toBe(!initial);
  });

  it('offers the REST API mode on the app mode page once the REST server is allowed', async () => {
    const page = await openSettings();
    await switchOf(page, 'REST Server').click();
    await eventually(() => switchOf(page, 'REST Server').isChecked()).toBe(true);
    await go(page, 'App Modes');
    await openMenu(page.getByRole('combobox', { name: 'App Mode' }));
    // allInnerTexts does not wait for elements to appear, so the menu is given time to render its
    // last entry before the list is read.
    await page.getByRole('option').last().waitFor();
    await eventually(() => page.getByRole('option').allInnerTexts()).toEqual(['App Mode: Engine', 'App Mode: Repeater', 'App Mode: RestApi']);
  });

  it('switches the theme through its dialog', async () => {
    const page = await openSettings();
    await eventually(() => tileValue(page, 'Theme')).toBe('System');
    await tile(page, 'Theme').click();
    const dialog = page.getByRole('dialog', { name: 'Theme' });
    await dialog.waitFor();
    const radios = dialog.getByRole('radio');
    await eventually(() => radios.allInnerTexts()).toEqual(['System', 'Light', 'Dark']);
    // The values line up with the labels checked just above, so "true" in first place means
    // "System" is the selected entry.
    await eventually(() => radios.evaluateAll((all) => all.map((r) => r.getAttribute('aria-checked')))).toEqual(['true', 'false', 'false']);
    await dialog.getByRole('radio', { name: 'Dark' }).click();
    await dialog.waitFor({ state: 'detached' });
    await eventually(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    await eventually(() => tileValue(page, 'Theme')).toBe('Dark');
    // The store keeps the lower-case name "dark", while the tile shows the label "Dark".
    expect(hub!.store.getString(settingKeys.themeModeSetting)).toBe('dark');
    // The page fades to the dark background: wait for the end of the fade, not a moment during it.
    await page.waitForFunction(() => getComputedStyle(document.body).backgroundColor === 'rgb(17, 20, 24)');

    // Tapping outside only closes the dialog.
    await tile(page, 'Theme').click();
    await dialog.waitFor();
    // The point (5, 5) is in the top left corner of the window, outside the centred dialog.
    // Nothing was chosen, so the stored theme must still be "dark" afterwards.
    await page.mouse.click(5, 5);
    await dialog.waitFor({ state: 'detached' });
    expect(hub!.store.getString(settingKeys.themeModeSetting)).toBe('dark');
  });

  it('shows an unknown stored theme as "System", with no entry selected', async () => {
    // "sepia" matches none of the three themes. The tile falls back to "System", but the dialog
    // does not mark "System" as chosen, so the three radios all report "false".
    const page = await openSettings({ settings: { [settingKeys.themeModeSetting]: 'sepia' } });
    await eventually(() => tileValue(page, 'Theme')).toBe('System');
    await tile(page, 'Theme').click();
    const dialog = page.getByRole('dialog', { name: 'Theme' });
    await dialog.waitFor();
    const radios = dialog.getByRole('radio');
    await eventually(() => radios.evaluateAll((all) => all.map((r) => r.getAttribute('aria-checked')))).toEqual(['false', 'false', 'false']);
  });

  it('disables the engine-affecting tiles while the engine is starting and running, and enables them when it stops', async () => {
    // The update machinery is needed here: without it "Check for Config Updates" is disabled all
    // the time, and the test could not tell the engine's effect on it.
    const page = await openSettings({ withUpdates: true });
    const engineTiles = ['Use Foreground Process', 'Reset User Device Configuration', 'Reset Application Configuration'];
    const alwaysOn = ['Theme', 'Side Navigation Bar', 'Check For Updates when Orvane Central Launches', 'Crash Reporting', 'Discord Rich Presence', 'Send Logs to Developers', 'REST Server', 'Request Bluetooth Permissions'];
    // Promise.all keeps the order of its input, so the result at each index belongs to the label
    // at that index and can be compared with a plain array of booleans.
    const enabledStates = async (labels: string[]) => Promise.all(labels.map((label) => tileEnabled(page, label)));
    await eventually(() => enabledStates(engineTiles)).toEqual([true, true, true]);
    await eventually(() => checkUpdates(page).isEnabled()).toBe(true);

    // Must be set before "Start Server" is pressed. It holds the scripted engine in its starting
    // state until reportStarted() is called below, so the starting phase can be checked at leisure
    // and apart from the running one.
    hub!.engine.quietStart = true;
    await page.getByRole('button', { name: 'Start Server' }).click();
    await notice(page).waitFor();
    await eventually(() => notice(page).innerText()).toBe('Some settings may be unavailable while server is running.');
    await eventually(() => enabledStates(engineTiles)).toEqual([false, false, false]);
    await eventually(() => switchOf(page, 'Use Foreground Process').isDisabled()).toBe(true);
    await eventually(() => checkUpdates(page).isDisabled()).toBe(true);
    await eventually(() => enabledStates(alwaysOn)).toEqual(alwaysOn.map(() => true));
    // Disabled is visible, not only inert.
    await eventually(() => tile(page, 'Reset Application Configuration').getByRole('button').evaluate((el) => Number(getComputedStyle(el).opacity))).toBeLessThan(0.6);

    hub!.engine.reportStarted();
    await page.getByText('Engine running, waiting for client').waitFor();
    // The same check as before reportStarted(), now for the running engine: the tiles must not
    // come back when the start completes.
    await eventually(() => enabledStates(engineTiles)).toEqual([false, false, false]);
    await page.getByRole('button', { name: 'Stop Server' }).click();
    await notice(page).waitFor({ state: 'detached' });
    await eventually(() => enabledStates(engineTiles)).toEqual([true, true, true]);
    await eventually(() => checkUpdates(page).isEnabled()).toBe(true);
  });

  it('refuses engine-affecting changes on the hub while the engine runs', async () => {
    const page = await openSettings();
    await page.getByRole('button', { name: 'Start Server' }).click();
    await notice(page).waitFor();
    // The page disables the reset tile while the engine runs, so a click could not reach the hub.
    // The test opens a second socket from inside the page and sends the command itself, which
    // shows that the hub refuses it too.
    const refused = await page.evaluate(async () => {
      const socket = new WebSocket(`ws://${location.host}/link`);
      await new Promise((resolve) => socket.addEventListener('open', resolve));
      // The listener is attached before the command is sent, so the reply cannot slip past.
      // Messages of other types on the link are skipped, and as this socket sends a single
      // command, the first reply is the answer to it.
      const reply = new Promise<string>((resolve) => {
        socket.addEventListener('message', (event: MessageEvent<string>) => {
          if (event.data.includes('"type":"reply"')) resolve(event.data);
        });
      });
      socket.send(JSON.stringify({ id: 7, holder: 'appReset', op: 'resetApplicationConfiguration', args: {} }));
      const text = await reply;
      socket.close();
      return JSON.parse(text) as { ok: boolean; error?: { code: string } };
    });
    // toMatchObject ignores further fields of the reply, such as an id or a message text; only the
    // refusal and its code are fixed.
    expect(refused).toMatchObject({ ok: false, error: { code: 'engine_running' } });
    expect(hub!.store.getBool(settingKeys.useForegroundProcess)).toBe(true);
  });

  it('runs a configuration check when the update machinery is there, says what it found, and the news page shows what it brought', async () => {
    const page = await openSettings({ withUpdates: true });
    const result = page.getByTestId('failure-notice');
    await checkUpdates(page).click();
    await result.getByText('Device configuration is already current (version 0.0). News updated.').waitFor();
    // One check makes two requests: the news, sent in full with status 200, and the device
    // configuration, answered 304. That is why the notice calls one updated and the other already
    // current.
    expect(hub!.updates!.requests).toBe(2);
    await result.getByRole('button', { name: 'Close' }).click();
    // The first notice has to be gone before the next check, so that the text awaited below can
    // only come from the second one.
    await result.waitFor({ state: 'detached' });
    // Asked again, the server has nothing new.
    await checkUpdates(page).click();
    // The news request now carries the ETag "news-1" from the first answer, so the local server
    // replies 304 instead of sending the document again.
    await result.getByText('Device configuration is already current (version 0.0). News is already current.').waitFor();
    await go(page, 'News');
    await page.getByText('Fresh from the update server').waitFor();
  });

  it('says why a configuration check failed', async () => {
    // Only the configuration request gets status 503; the news is still served. The notice must
    // therefore report both outcomes, since one failing does not hide the other.
    const page = await openSettings({ withUpdates: true, configUpdateFails: true });
    await checkUpdates(page).click();
    const result = page.getByTestId('failure-notice');
    await result.getByText('Device configuration check failed: the update server answered with HTTP status 503. News updated.').waitFor();
    await eventually(() => checkUpdates(page).isEnabled()).toBe(true);
  });

  it('says that no Bluetooth adapter was found instead of granting permissions', async () => {
    // The permissions platform is left at the desktop's, which grants everything, so the missing
    // adapter alone must keep the "granted" dialog away.
    const page = await openSettings({ bluetoothAdapter: false });
    await tile(page, 'Request Bluetooth Permissions').click();
    const dialog = page.getByRole('dialog', { name: 'No Bluetooth adapter found' });
    await dialog.getByText(/^This machine has no Bluetooth adapter, so there are no Bluetooth permissions to grant\./).waitFor();
    await eventually(() => page.getByRole('dialog', { name: 'Bluetooth permissions granted' }).count()).toBe(0);
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('keeps "Check for Config Updates" disabled, saying why, while the build has no update machinery', async () => {
    const page = await openSettings();
    await eventually(() => checkUpdates(page).isDisabled()).toBe(true);
    // The hover goes to a marked element rather than to the button, as browsers may not deliver
    // mouse events to a disabled button.
    await page.getByTestId('updates-unavailable').hover();
    await page.getByRole('tooltip').getByText('Checking for configuration updates is not part of this build yet.').waitFor();
  });

  it('asks for a restart after "Use Foreground Process" is turned over; only "Ok" closes the dialog', async () => {
    const page = await openSettings();
    await switchOf(page, 'Use Foreground Process').click();
    const dialog = page.getByRole('dialog', { name: 'App needs restart' });
    await dialog
      .getByText('Changing to/from foregrounding requires an app restart. Please close and reopen the application to use foregrounding.', { exact: true })
      .waitFor();
    await page.mouse.click(5, 5);
    // This can pass at once, before a late close would show. The click on "Ok" that follows backs
    // it up, because it would time out if the outside click had closed the dialog.
    await eventually(() => dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The new value is stored straight away; the restart is needed for it to take effect, not for
    // it to be saved.
    expect(hub!.store.getBool(settingKeys.useForegroundProcess)).toBe(false);
    await eventually(() => switchOf(page, 'Use Foreground Process').isChecked()).toBe(false);
  });

  // Columns are the answer for connect, the answer for scan and whether the "granted" dialog
  // appears. Both must be granted: one refusal on either side is enough to keep it away.
  it.each([
    ['granted', 'granted', true],
    ['granted', 'denied', false],
    ['permanentlyDenied', 'granted', false],
  ])('requests the Bluetooth permissions (answers %s, %s): granted dialog %s', async (connect, scan, dialogShown) => {
    const asked: string[][] = [];
    const permissions = answering(connect, scan);
    // Wraps `request` to record a copy of each list before passing it on; the spread keeps the
    // other two methods.
    const page = await openSettings({ permissions: { ...permissions, request: (list) => (asked.push([...list]), permissions.request(list)) } });
    await tile(page, 'Request Bluetooth Permissions').click();
    // One entry holding both names: the page asks for the two permissions in a single request, and
    // a second request would add an entry and fail the comparison.
    await eventually(() => asked).toEqual([['bluetoothConnect', 'bluetoothScan']]);
    const dialog = page.getByRole('dialog', { name: 'Bluetooth permissions granted' });
    if (dialogShown) {
      await dialog.getByRole('button', { name: 'Ok' }).click();
      await dialog.waitFor({ state: 'detached' });
    } else {
      // A later change comes back after the request's answer, which by then has shown nothing.
      await switchOf(page, 'Crash Reporting').click();
      await eventually(() => switchOf(page, 'Crash Reporting').isChecked()).toBe(true);
      await eventually(() => page.getByRole('dialog').count()).toBe(0);
    }
  });

  // Columns are the tile's label, the dialog's title and its message. Label and title differ for
  // the application reset, so they cannot be merged into one.
  it.each([
    [
      'Reset User Device Configuration',
      'Reset User Device Configuration',
      'This will erase the user device configuration, which stores per-device info. It is recommended to stop and restart the application after this step.',
    ],
    [
      'Reset Application Configuration',
      'Reset Application to Defaults',
      'This will erase all configuration and downloaded engine/config files. It is recommended to stop and restart the application after this step.',
    ],
  ])('"%s" asks first in "%s"; tapping outside keeps it, "Cancel" changes nothing', async (label, title, message) => {
    // A server name other than the default acts as a marker: if the application reset ran in spite
    // of "Cancel", the name would not survive.
    const page = await openSettings({ settings: { [settingKeys.serverName]: 'Kept Name' } });
    await tile(page, label).click();
    const dialog = page.getByRole('dialog', { name: title });
    await dialog.getByText(message, { exact: true }).waitFor();
    await dialog.getByText('Would you like to continue?', { exact: true }).waitFor();
    await eventually(() => dialog.getByRole('button').allInnerTexts()).toEqual(['Ok', 'Cancel']);
    await page.mouse.click(5, 5);
    await eventually(() => dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(hub!.store.getString(settingKeys.serverName)).toBe('Kept Name');
    // The marker alone would not show a reset of the device configuration, so the reset holder is
    // checked too: it must still be in its initial state. The state is compared by class name,
    // which saves importing the class.
    expect(hub!.built.tree.appResetCubit.state.constructor.name).toBe('AppResetInitialState');
  });
});
