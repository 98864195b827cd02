/*
 * Drives the control panel in a real Chromium against a real hub, with a scripted engine behind
 * it. Each test starts its own hub, clicks as a user would, and steers the engine from the test
 * process through `suite.hub.tree.engine`. A click travels from the tab through the hub to the
 * engine, and the resulting state is read back from the page, often in a second tab that did not
 * click. The screen follows the hub with a delay, so page reads wait or poll. Scripted conditions,
 * such as a held start or a port in use, must be set before the click that is to meet them.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { settingKeys } from '../../src/settings/setting_keys.js';
import { docsSite, eventually, openApp, type HubOptions } from './browser_harness.js';
import { useBrowserSuite } from './browser_suite.js';

/**
 * Called at the top level because it registers the hooks of the file. It gets no default options,
 * so each test names the settings it depends on; the harness itself turns Bluetooth LE off,
 * without which its disabled adapter would block a start.
 */
const suite = useBrowserSuite();

/**
 * Every call starts another hub and context, and `suite.hub` and `suite.context` then mean those.
 * A second tab on the same engine therefore comes from `openApp`, not from a second `open`.
 */
const open = (options: HubOptions = {}): Promise<Page> => suite.open(options);

/**
 * A locator looks the element up anew at each use, so it stays valid when the panel renders again.
 */
const status = (page: Page) => page.getByTestId('engine-status');
const connection = (page: Page) => page.locator('[data-key="docs.engineConnectionIcon"]');

/** Waits until the panel shows `text` as its status, then gives the connection icon's name and the button's. */
async function panelAt(page: Page, text: string): Promise<void> {
  // `exact` matters: by default `getByText` ignores case and accepts a part of a longer text, so a
  // status that merely contains `text` would pass.
  await status(page).getByText(text, { exact: true }).waitFor();
}

/** Waits until the panel shows `text` with this connection icon and button (they follow the text on their own renders). */
async function panelShows(page: Page, text: string, look: { icon: string; button: string }): Promise<void> {
  await panelAt(page, text);
  // Both names are compared as one object, so a round in which only one of them has caught up is
  // tried again instead of failing.
  await eventually(async () => ({
    icon: await connection(page).getAttribute('aria-label'),
    button: await page.locator('[data-key="docs.engineControlButton"]').getAttribute('aria-label'),
  })).toEqual(look);
}

describe('the control panel', () => {
  it('starts the engine, shows the client by name in every tab, and stops it', async () => {
    const page = await open();
    // The second tab shares the context and the hub, so both tabs watch one engine.
    const second = await openApp(suite.context, suite.hub);
    await panelShows(page, 'Engine not running', { icon: 'Server not running', button: 'Start Server' });
    await eventually(() => page.getByTestId('server-address').innerText()).toBe('ws://0.0.0.0:12345');
    // Only the first tab clicks; the second can learn of the start only through the hub.
    await page.getByRole('button', { name: 'Start Server' }).click();
    for (const tab of [page, second]) {
      await panelShows(tab, 'Engine running, waiting for client', { icon: 'Server running, no client connected', button: 'Stop Server' });
    }
    // The client's name shows up twice: within the status text ("Game App connected") and alone as
    // the name of the connection icon.
    suite.hub.tree.engine.connectClient('Game App');
    for (const tab of [page, second]) await panelShows(tab, 'Game App connected', { icon: 'Game App', button: 'Stop Server' });
    suite.hub.tree.engine.disconnectClient();
    await panelAt(second, 'Engine running, waiting for client');
    // This time the other tab acts, which shows that a tab can stop an engine it did not start.
    await second.getByRole('button', { name: 'Stop Server' }).click();
    for (const tab of [page, second]) await panelShows(tab, 'Engine not running', { icon: 'Server not running', button: 'Start Server' });
    // Two tabs were open, yet the engine was started once. No poll is needed, as the start and the
    // stop are both over by now.
    expect(suite.hub.tree.engine.startedWith).toHaveLength(1);
  });

  it('disables the button while the engine is starting', async () => {
    const page = await open();
    // Set before the click: the engine then stays in its starting state until `reportStarted` is
    // called.
    suite.hub.tree.engine.quietStart = true;
    await page.getByRole('button', { name: 'Start Server' }).click();
    await panelShows(page, 'Engine starting...', { icon: 'Server starting', button: 'Stop Server' });
    // `panelShows` compares only the button's name, which already reads "Stop Server" here, so the
    // disabled state needs its own check.
    await eventually(() => page.locator('[data-key="docs.engineControlButton"]').isDisabled()).toBe(true);
    // A started engine is at once waiting for a client.
    suite.hub.tree.engine.reportStarted();
    await panelShows(page, 'Engine running, waiting for client', { icon: 'Server running, no client connected', button: 'Stop Server' });
    // The button also waits for the answer to its start call, which may come after the new state.
    await eventually(() => page.locator('[data-key="docs.engineControlButton"]').isEnabled()).toBe(true);
  });

  it('shows a start and a stop under way with a turning ring, the button disabled, until the engine has changed', async () => {
    const page = await open();
    const second = await openApp(suite.context, suite.hub);
    const ring = (tab: Page) => tab.getByTestId('engine-progress');
    // The `!` tells TypeScript that the variable is set before use: a promise runs its executor at
    // once, so `releaseStart` is assigned by the end of the next statement.
    let releaseStart!: () => void;
    suite.hub.tree.engine.holdStart = new Promise<void>((resolve) => (releaseStart = resolve));
    await page.getByRole('button', { name: 'Start Server' }).click();
    // The host is still coming up: no engine state yet, but every tab says what is under way.
    for (const tab of [page, second]) await panelShows(tab, 'Engine starting...', { icon: 'Server starting', button: 'Stop Server' });
    await ring(page).waitFor();
    await eventually(() => page.locator('[data-key="docs.engineControlButton"]').isDisabled()).toBe(true);
    releaseStart();
    await panelAt(page, 'Engine running, waiting for client');
    // `detached` asks that the ring has left the document, not merely that it is hidden.
    await ring(page).waitFor({ state: 'detached' });

    let releaseStop!: () => void;
    suite.hub.tree.engine.holdStop = new Promise<void>((resolve) => (releaseStop = resolve));
    await page.getByRole('button', { name: 'Stop Server' }).click();
    // The button keeps the name "Stop Server" while stopping and turns to "Start Server" only once
    // the engine has stopped.
    for (const tab of [page, second]) await panelShows(tab, 'Engine stopping...', { icon: 'Server stopping', button: 'Stop Server' });
    // Ring and button are checked in the tab that did not click, so they must come from the hub's
    // state and not from a click handled locally.
    await ring(second).waitFor();
    await eventually(() => second.locator('[data-key="docs.engineControlButton"]').isDisabled()).toBe(true);
    releaseStop();
    for (const tab of [page, second]) await panelShows(tab, 'Engine not running', { icon: 'Server not running', button: 'Start Server' });
    await ring(page).waitFor({ state: 'detached' });
  });

  it('in repeater mode does not say "Repeater running" after an engine error, until the next start', async () => {
    const page = await open({ settings: { [settingKeys.appMode]: 'repeater' } });
    await page.getByRole('button', { name: 'Start Server' }).click();
    await panelAt(page, 'Repeater running');
    suite.hub.tree.engine.reportError('The remote server 192.0.2.9:12345 refused the connection');
    const dialog = page.getByRole('dialog', { name: 'Engine error' });
    await dialog.getByText('The remote server 192.0.2.9:12345 refused the connection').waitFor();
    await panelAt(page, 'Repeater error, see the Log');
    await dialog.getByRole('button', { name: 'OK' }).click();
    // The error leaves the button at "Stop Server", so the way back to a running repeater is a
    // stop followed by a start.
    await page.getByRole('button', { name: 'Stop Server' }).click();
    await panelAt(page, 'Repeater not running');
    await page.getByRole('button', { name: 'Start Server' }).click();
    await panelAt(page, 'Repeater running');
  });

  it('in app mode repeater shows its own address and the remote server, not the engine\'s', async () => {
    const page = await open({
      settings: {
        [settingKeys.appMode]: 'repeater',
        [settingKeys.websocketServerAllInterfaces]: false,
        [settingKeys.repeaterLocalPort]: 23456,
        [settingKeys.repeaterRemoteAddress]: '192.0.2.9:12345',
      },
    });
    await panelAt(page, 'Repeater not running');
    // An absence passes on the first poll, even on a page still empty, so the status text is
    // awaited before it.
    await eventually(() => page.getByTestId('server-address').count()).toBe(0);
    await eventually(() => page.getByTestId('repeater-address').innerText()).toBe('ws://localhost:23456');
    await eventually(() => page.getByTestId('repeater-remote').innerText()).toBe('ws://192.0.2.9:12345');
  });

  it.each([
    ['repeater', 'Repeater not running', 'Repeater running'],
    ['restApi', 'REST API Server not running', 'REST API Server running'],
  ])('in app mode %s shows its own texts and no server address', async (mode, stopped, running) => {
    const page = await open({ settings: { [settingKeys.appMode]: mode } });
    await panelAt(page, stopped);
    await eventually(() => page.getByTestId('server-address').count()).toBe(0);
    await page.getByRole('button', { name: 'Start Server' }).click();
    await panelAt(page, running);
    // These modes have no text of their own for a connected client, so the panel falls back to its
    // general unknown status.
    suite.hub.tree.engine.connectClient('Game App');
    await panelAt(page, 'Engine Status Unknown');
  });

  it.each([
    [false, 'ws://localhost:23456'],
    [true, 'ws://0.0.0.0:23456'],
  ])('with all interfaces %s and no network address shows %s', async (all, address) => {
    const page = await open({ settings: { [settingKeys.websocketServerAllInterfaces]: all, [settingKeys.websocketServerPort]: 23456 } });
    await eventually(() => page.getByTestId('server-address').innerText()).toBe(address);
  });

  it('explains in a dialog why it does not start while Bluetooth is not ready', async () => {
    // The test's settings are spread after the harness's own, so this `true` replaces its `false`
    // for Bluetooth LE.
    const page = await open({ settings: { [settingKeys.useBluetoothLE]: true }, bluetoothEnabled: false });
    await page.getByRole('button', { name: 'Start Server' }).click();
    const dialog = page.getByRole('dialog', { name: 'Bluetooth Not Ready' });
    await dialog.getByText('Bluetooth is not enabled. Please enable Bluetooth in your device settings.').waitFor();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The refusal comes before the engine is asked: no start was recorded at all.
    expect(suite.hub.tree.engine.startedWith).toHaveLength(0);
    await panelAt(page, 'Engine not running');
  });

  it('shows a port in use with its lines, and opens the troubleshooting page', async () => {
    const page = await open();
    suite.hub.tree.engine.portInUse = { error: 'Address already in use', port: 12345, address: '0.0.0.0' };
    await page.getByRole('button', { name: 'Start Server' }).click();
    const dialog = page.getByRole('dialog', { name: 'Port in use' });
    await dialog.waitFor();
    // `innerText` gives line breaks as shown on screen, so this also checks that the three parts
    // stand on separate lines.
    await eventually(() => dialog.locator('p').innerText()).toBe('Engine error: Address already in use\nAddress: 0.0.0.0\nPort: 12345');
    // The wait for the new page is set up before the click; the other way round, a popup that
    // opens quickly could be missed.
    const [popup] = await Promise.all([suite.context.waitForEvent('page'), dialog.getByRole('button', { name: 'Open Troubleshooting' }).click()]);
    await popup.waitForLoadState();
    expect(popup.url()).toBe(`${docsSite}/docs/orvane-central/troubleshooting`);
    // Opening the page leaves the dialog up; only OK closes it.
    await eventually(() => dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('shows an engine error that came while the tab was open', async () => {
    const page = await open();
    await page.getByRole('button', { name: 'Start Server' }).click();
    await panelAt(page, 'Engine running, waiting for client');
    suite.hub.tree.engine.reportError('The device manager stopped.');
    const dialog = page.getByRole('dialog', { name: 'Engine error' });
    await dialog.getByText('The device manager stopped.').waitFor();
    // The panel keeps its last own state through the error.
    await eventually(() => status(page).innerText()).toBe('Engine running, waiting for client');
  });

  it('shows a tab opened after a failure no dialog for it, not even at the next engine state, but one for a failure that follows', async () => {
    const page = await open();
    suite.hub.tree.engine.portInUse = { error: 'Address already in use', port: 12345 };
    await page.getByRole('button', { name: 'Start Server' }).click();
    const earlier = page.getByRole('dialog', { name: 'Port in use' });
    await earlier.waitFor();
    await earlier.getByRole('button', { name: 'OK' }).click();
    await earlier.waitFor({ state: 'detached' });

    // The failed start stopped the engine.
    await panelAt(page, 'Engine not running');
    // Opened only after the failure was shown and dismissed, so this tab never saw it happen.
    const later = await openApp(suite.context, suite.hub);
    await panelAt(later, 'Engine not running');
    // A harmless change of the engine's state: both tabs show it, and with it whatever dialog it brings.
    await page.getByRole('button', { name: 'Start Server' }).click();
    // This start succeeds although `portInUse` was not cleared here: the scripted failure serves
    // one start. Both tabs must reach the new state before dialogs are counted, or a count of zero
    // would prove nothing.
    for (const tab of [page, later]) await panelAt(tab, 'Engine running, waiting for client');
    await eventually(() => later.getByRole('dialog').count()).toBe(0);
    await eventually(() => page.getByRole('dialog').count()).toBe(0);

    suite.hub.tree.engine.reportError('The device manager stopped.');
    for (const tab of [page, later]) await tab.getByRole('dialog', { name: 'Engine error' }).getByText('The device manager stopped.').waitFor();
    // Exactly one: the new error must not bring the earlier port failure along.
    await eventually(() => later.getByRole('dialog').count()).toBe(1);
  });

  it('shows the deprecation notices in order, once per installation', async () => {
    const page = await open({ settings: { [settingKeys.useLovenseConnectService]: true, [settingKeys.useLovenseHIDDongle]: true } });
    const connect = page.getByRole('dialog', { name: 'Lovense Connect Service Deprecated' });
    await connect.waitFor();
    await eventually(() => connect.getByRole('link', { name: 'Learn more' }).getAttribute('href')).toBe(`${docsSite}/docs/orvane-central/brands/lovense/`);
    await connect.getByRole('button', { name: 'OK' }).click();
    const dongle = page.getByRole('dialog', { name: 'Lovense USB Dongle Deprecated' });
    await dongle.waitFor();
    await dongle.getByRole('button', { name: 'OK' }).click();
    await dongle.waitFor({ state: 'detached' });
    // The reload keeps the hub and the browser context, so notices already confirmed must stay
    // away.
    await page.reload();
    // The reload may finish before the app has rendered, so the panel is awaited as in `openApp`.
    await page.locator('[data-key="docs.engineControlPanel"]').waitFor();
    await panelAt(page, 'Engine not running');
    await eventually(() => page.getByRole('dialog').count()).toBe(0);
  });
});
