// The app mode page in Chromium against a real UI server and real holders on a temp data directory.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { deviceWebsocketPortVariable } from '../../src/settings/device_websocket_port.js';
import { settingKeys } from '../../src/settings/setting_keys.js';
import { freeLoopbackPort } from '../../src/view/test_support/free_port.js';
import { eventually, openMenu } from './browser_harness.js';
import { useBrowserSuite } from './browser_suite.js';
import { go, openOnPage, sectionTitles, type SettingsHub, switchOf, tile, tileEnabled, tileValue, type SettingsHubOptions } from './settings_harness.js';

/**
 * All tests share this one suite; openAppModes passes it on with each test's own options.
 */
const suite = useBrowserSuite();
/**
 * Set by openAppModes, so `hub!` holds only after that call has resolved in the same test. Each
 * call replaces it: a test that opened two pages would reach only the later hub here.
 */
let hub: SettingsHub | undefined;

async function openAppModes(options: SettingsHubOptions = {}): Promise<Page> {
  const opened = await openOnPage(suite, options, 'App Modes', (page) => page.locator('[data-key="docs.appModeSettingsBody"]'));
  hub = opened.hub;
  return opened.page;
}

/**
 * The helpers take the page as an argument because each test opens its own. Playwright locators
 * look their element up at each use, so one stays valid when the panel is drawn again.
 */
const selector = (page: Page) => page.getByRole('combobox', { name: 'App Mode' });
const notice = (page: Page) => page.getByTestId('running-notice');
const status = (page: Page) => page.getByTestId('engine-status');
/**
 * Serves both as the label that finds the switch and as that tile's entry in the expected order of
 * tiles.
 */
const advanced = 'Show Advanced/Experimental Settings';

/** Opens a tile's dialog, types `text` over the field's text, and accepts with "OK" or Enter. */
async function enter(page: Page, label: string, dialogTitle: string, text: string, accept: 'OK' | 'Enter' = 'OK'): Promise<void> {
  await tile(page, label).click();
  // The dialog's title is passed apart from the tile's label because the two can differ: the tile
  // "Repeater Port" opens the dialog "Local Port".
  const dialog = page.getByRole('dialog', { name: dialogTitle });
  const field = dialog.getByRole('textbox');
  // `fill` replaces the whole text, so whatever an earlier cancelled or refused entry left in the
  // field does not end up in the new one.
  await field.fill(text);
  if (accept === 'Enter') await field.press('Enter');
  else await dialog.getByRole('button', { name: 'OK' }).click();
  // The dialog closing is the sign that the entry was accepted. A refused entry leaves it open, so
  // this wait would then time out and fail the test.
  await dialog.waitFor({ state: 'detached' });
}

/**
 * Enters a port the hub refuses: the dialog stays open and names the ports it takes, and keeps what
 * was typed; it is then cancelled.
 */
async function enterRefused(page: Page, label: string, dialogTitle: string, text: string, accept: 'OK' | 'Enter' = 'OK'): Promise<void> {
  await tile(page, label).click();
  const dialog = page.getByRole('dialog', { name: dialogTitle });
  const field = dialog.getByRole('textbox');
  // Checked before anything is typed: the range is named from the moment the dialog opens, not
  // only after a refusal.
  await eventually(() => dialog.getByText('A port from 1025 to 65535.').count()).toBe(1);
  await field.fill(text);
  if (accept === 'Enter') await field.press('Enter');
  else await dialog.getByRole('button', { name: 'OK' }).click();
  // The error text marks the point where the refusal has been handled; the checks on the field
  // after it describe the refused state, not the moment before it.
  await dialog.getByText('Not a port Orvane Central can use. Enter a number from 1025 to 65535.').waitFor();
  await eventually(() => field.getAttribute('aria-invalid')).toBe('true');
  await eventually(() => field.inputValue()).toBe(text);
  // A refusal does not close the dialog, so it has to be cancelled before the caller can use the
  // page underneath again.
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** What a tile's dialog field holds when it opens; the dialog is then cancelled. */
async function fieldText(page: Page, label: string, dialogTitle: string): Promise<string> {
  // Each call opens the dialog and cancels it again, so the page is left free and a caller can
  // repeat the reading inside `eventually`. Cancelling stores nothing, and the engine, repeater
  // and REST port fields keep their text through it, so reading does not disturb what is being
  // read.
  await tile(page, label).click();
  const dialog = page.getByRole('dialog', { name: dialogTitle });
  const text = await dialog.getByRole('textbox').inputValue();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await dialog.waitFor({ state: 'detached' });
  return text;
}

/** A change made afterwards has come back, so everything the hub sent before it has arrived too. */
async function settled(page: Page): Promise<void> {
  // The starting position is read first so that the helper works from either one and puts it back.
  // From off, it waits for on, clicks again and waits for off. Tests call it before asserting that
  // something did not change: without it, an old value might only mean that the update had not
  // arrived yet.
  const before = await switchOf(page, advanced).isChecked();
  await switchOf(page, advanced).click();
  await eventually(() => switchOf(page, advanced).isChecked()).toBe(!before);
  await switchOf(page, advanced).click();
  await eventually(() => switchOf(page, advanced).isChecked()).toBe(before);
}

describe('the engine panel', () => {
  it('shows its sections and tiles with the stored values, and the advanced ones only when asked', async () => {
    // No settings are passed, so the values expected below are the ones a hub has before anyone
    // changes them.
    const page = await openAppModes();
    await eventually(() => selector(page).innerText()).toBe('App Mode: Engine');
    await eventually(() => page.locator('[data-key="docs.appModeSelector"]').count()).toBe(1);
    await eventually(() => sectionTitles(page)).toEqual(['Server Settings', 'Device Managers', 'Advanced/Experimental Settings']);
    await eventually(() => tileValue(page, 'Server Name')).toBe('Orvane Server');
    await eventually(() => tileValue(page, 'Server Port')).toBe('12345');
    await eventually(() => page.getByText('Other Device Managers are in Advanced Settings Below', { exact: true }).isVisible()).toBe(true);
    await eventually(() => switchOf(page, advanced).isChecked()).toBe(false);

    await switchOf(page, advanced).click();
    // The tile list is read only after this heading is there, so the advanced tiles have been
    // drawn by then.
    await page.getByText('Advanced Device Managers', { exact: true }).waitFor();
    await eventually(() => sectionTitles(page)).toEqual(['Server Settings', 'Device Managers', 'Advanced/Experimental Settings', 'Advanced Device Managers']);
    // The attributes come back in document order, so this fixes the order of the tiles as well as
    // which ones exist. A new or moved tile has to be entered here at its place.
    await eventually(() => page.locator('[data-tile]').evaluateAll((tiles) => tiles.map((t) => t.getAttribute('data-tile')))).toEqual([
      'Start Server when Orvane Central Launches',
      'Server Name',
      'Server Port',
      'Listen on all network interfaces',
      'Bluetooth LE',
      advanced,
      'Broadcast Server Info via mDNS',
      'mDNS Identifier Suffix (Optional)',
      'Device Websocket Server',
      'Simulated Devices',
      'Serial Port Devices',
    ]);
    // Whether the advanced part is open is kept in the GUI settings as an expansion value, not
    // under one of the setting keys that the other switches use.
    expect(hub!.built.tree.guiSettings.getExpansionValue('advanced-settings')).toBe(true);
    await switchOf(page, advanced).click();
    await page.getByText('Advanced Device Managers', { exact: true }).waitFor({ state: 'detached' });
    // A count of 0 means the tile has left the page, not merely that it is hidden.
    await eventually(() => tile(page, 'Broadcast Server Info via mDNS').count()).toBe(0);
  });

  // Each row holds the tile's label, the key it is stored under and the value it shows before the
  // click. The second row starts at true because the test stores true for that key; the other rows
  // rely on the value an unset key has.
  it.each([
    ['Start Server when Orvane Central Launches', settingKeys.startServerOnStartup, false],
    ['Listen on all network interfaces', settingKeys.websocketServerAllInterfaces, true],
    ['Bluetooth LE', settingKeys.useBluetoothLE, false],
    ['Broadcast Server Info via mDNS', settingKeys.broadcastServerMdns, false],
    ['Device Websocket Server', settingKeys.useDeviceWebsocketServer, false],
    ['Simulated Devices', settingKeys.useSimulatedDevices, true],
    ['Serial Port Devices', settingKeys.useSerialPort, false],
  ])('"%s" shows %s and stores it when turned over', async (label, key, initial) => {
    const page = await openAppModes({ settings: { [settingKeys.websocketServerAllInterfaces]: true } });
    // The last four rows are tiles that exist only while the advanced settings are shown, so the
    // switch is turned on for every row.
    await switchOf(page, advanced).click();
    const control = switchOf(page, label);
    await eventually(() => control.isChecked()).toBe(initial);
    await control.click();
    // The page has to show the new position before the store is read, because the `expect` that
    // follows looks only once.
    await eventually(() => control.isChecked()).toBe(!initial);
    expect(hub!.store.getBool(key)).toBe(!initial);
  });

  it('stores a server port from 1025 to 65535 only, and the control panel shows it', async () => {
    // With all interfaces off, the address is `localhost` on any machine, so the tests can compare
    // it whole.
    const page = await openAppModes({ settings: { [settingKeys.websocketServerAllInterfaces]: false } });
    const address = page.getByTestId('server-address');
    await eventually(() => address.innerText()).toBe('ws://localhost:12345');
    // 1024 and 65536 lie one step outside each end of the range. The long run of nines is larger
    // than a JavaScript number can hold exactly, so it covers input that cannot be converted
    // faithfully.
    for (const refused of ['1024', '65536', '0', '99999999999999999999']) {
      // One value goes in by Enter, so both ways of accepting are shown to refuse.
      await enterRefused(page, 'Server Port', 'Server Port', refused, refused === '0' ? 'Enter' : 'OK');
      // A refused entry publishes nothing, so it stays in the field; the tile keeps the stored port.
      await eventually(() => fieldText(page, 'Server Port', 'Server Port')).toBe(refused);
      // Gives a wrongly stored port time to reach the tile; only then does the old 12345 on the
      // tile count as proof.
      await settled(page);
      await eventually(() => tileValue(page, 'Server Port')).toBe('12345');
      expect(hub!.store.getInt(settingKeys.websocketServerPort)).toBe(12345);
    }

    // 1025 and 65535 are the lowest and highest ports taken, one accepted with the button and the
    // other with Enter.
    await enter(page, 'Server Port', 'Server Port', '1025');
    await eventually(() => address.innerText()).toBe('ws://localhost:1025');
    await eventually(() => tileValue(page, 'Server Port')).toBe('1025');
    expect(hub!.store.getInt(settingKeys.websocketServerPort)).toBe(1025);

    await enter(page, 'Server Port', 'Server Port', '65535', 'Enter');
    await eventually(() => address.innerText()).toBe('ws://localhost:65535');
    expect(hub!.store.getInt(settingKeys.websocketServerPort)).toBe(65535);
  });

  it('admits digits only in the port field, with the number keyboard and its hint', async () => {
    const page = await openAppModes();
    await tile(page, 'Server Port').click();
    const field = page.getByRole('dialog', { name: 'Server Port' }).getByRole('textbox', { name: 'Server Port Entry' });
    await eventually(() => field.getAttribute('inputmode')).toBe('numeric');
    // Clears the stored port, so the characters typed below start from an empty field.
    await field.fill('');
    await eventually(() => field.getAttribute('placeholder')).toBe('Server Port Entry');
    // The keys are sent one by one, so the filter has to work while typing. Dropping a, b, the
    // hyphen, the space, the point and x leaves 2, 0, 0, 0, 0, which reads 20000.
    await field.pressSequentially('2a0b-0 0.0x');
    await eventually(() => field.inputValue()).toBe('20000');
  });

  it('keeps the typed text after "Cancel" until a publication sets it from the stored value again', async () => {
    const page = await openAppModes();
    await tile(page, 'Server Name').click();
    const dialog = page.getByRole('dialog', { name: 'Server Name' });
    await eventually(() => dialog.getByRole('textbox', { name: 'Server Name Entry' }).inputValue()).toBe('Orvane Server');
    await dialog.getByRole('textbox').fill('Half typed');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The tile shows the stored name while the dialog's field holds the typed one: the two are
    // separate, and "Cancel" writes neither into the other.
    await eventually(() => tileValue(page, 'Server Name')).toBe('Orvane Server');
    // This has to come before the next settings change, which would replace the typed text.
    await eventually(() => fieldText(page, 'Server Name', 'Server Name')).toBe('Half typed');
    // Any settings publication sets the engine panel's texts from the stored values again.
    await switchOf(page, 'Bluetooth LE').click();
    await eventually(() => fieldText(page, 'Server Name', 'Server Name')).toBe('Orvane Server');
    // The half-typed name never reached the store.
    expect(hub!.store.getString(settingKeys.serverName)).toBe('Orvane Server');
  });

  it('stores a server name as typed, the empty one too', async () => {
    const page = await openAppModes();
    await enter(page, 'Server Name', 'Server Name', 'Lounge Engine', 'Enter');
    await eventually(() => tileValue(page, 'Server Name')).toBe('Lounge Engine');
    // Unlike a port, a name has no refused form here: the empty text closes the dialog like any
    // other.
    await enter(page, 'Server Name', 'Server Name', '');
    // `enter` waits only for the dialog to close, so the store is polled until the write shows.
    await eventually(() => hub!.store.getString(settingKeys.serverName)).toBe('');
    await eventually(() => tileValue(page, 'Server Name')).toBe('');
  });

  it('takes the mDNS suffix on Enter only; tapping outside dismisses it', async () => {
    // A stored suffix that differs from the typed "attic" makes it possible to tell a dismissed
    // entry from an accepted one.
    const page = await openAppModes({ settings: { [settingKeys.mdnsSuffix]: 'den' } });
    await switchOf(page, advanced).click();
    await eventually(() => tileValue(page, 'mDNS Identifier Suffix (Optional)')).toBe('den');
    await tile(page, 'mDNS Identifier Suffix (Optional)').click();
    const dialog = page.getByRole('dialog', { name: 'mDNS Suffix' });
    const field = dialog.getByRole('textbox', { name: 'mDNS Suffix Entry' });
    await eventually(() => field.inputValue()).toBe('den');
    // With no buttons in this dialog, `fieldText` cannot be used on it, since that helper clicks
    // "Cancel"; the field is read directly instead.
    await eventually(() => dialog.getByRole('button').count()).toBe(0);
    await field.fill('attic');
    // A point near the top left corner of the window lies outside the dialog.
    await page.mouse.click(5, 5);
    await dialog.waitFor({ state: 'detached' });
    // Without this the store could still say "den" only because a write was on its way.
    await settled(page);
    expect(hub!.store.getString(settingKeys.mdnsSuffix)).toBe('den');
    // The dialog starts from the stored suffix each time.
    await tile(page, 'mDNS Identifier Suffix (Optional)').click();
    // `field` was made for the first dialog but finds the newly opened one, since a locator is
    // resolved at each use.
    await eventually(() => field.inputValue()).toBe('den');
    await field.fill('attic');
    await field.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    await eventually(() => tileValue(page, 'mDNS Identifier Suffix (Optional)')).toBe('attic');
    expect(hub!.store.getString(settingKeys.mdnsSuffix)).toBe('attic');
  });
});

describe('the device websocket server\'s address', () => {
  let port: number;
  // Undefined stands for a variable that was not set before these tests.
  let previous: string | undefined;

  beforeAll(async () => {
    // The hub reads the port devices connect to from the same variable as the engine.
    port = await freeLoopbackPort();
    // Has to be read before the next line overwrites it. The variable belongs to the whole
    // process, so the old value must be put back afterwards.
    previous = process.env[deviceWebsocketPortVariable];
    process.env[deviceWebsocketPortVariable] = String(port);
  });

  afterAll(() => {
    // Assigning undefined to an entry of `process.env` would store the text "undefined", so an
    // unset variable has to be deleted instead.
    if (previous === undefined) delete process.env[deviceWebsocketPortVariable];
    else process.env[deviceWebsocketPortVariable] = previous;
  });

  const address = (page: Page) => page.getByTestId('device-websocket-address');

  // Each row gives a name for the title, whether all interfaces are on, the machine's network
  // address, the host expected in the URL and the note under it. The second row has a network
  // address that must be ignored, because the server listens on this machine only.
  it.each([
    ['the network address when listening on all interfaces', true, '192.168.1.20', '192.168.1.20', 'Devices on your network connect here.'],
    ['loopback when listening on this machine only', false, '192.168.1.20', '127.0.0.1', 'Only devices on this machine can connect. Turn on "Listen on all network interfaces" to let devices on your network in.'],
    ['loopback when the machine has no network address', true, '', '127.0.0.1', 'This machine has no network address, so only devices on this machine can connect.'],
  ])('shows %s, under the switch', async (_name, allInterfaces, wifiIp, host, note) => {
    const page = await openAppModes({ wifiIp, settings: { [settingKeys.websocketServerAllInterfaces]: allInterfaces, [settingKeys.useDeviceWebsocketServer]: true } });
    await switchOf(page, advanced).click();
    await eventually(() => address(page).getByTestId('device-websocket-url').innerText()).toBe(`ws://${host}:${port}`);
    await eventually(() => address(page).getByTestId('device-websocket-note').innerText()).toBe(note);
    // Right below the switch, before the next one.
    const order = await page.locator('[data-tile="Device Websocket Server"], [data-testid="device-websocket-address"], [data-tile="Simulated Devices"]').evaluateAll((nodes) =>
      nodes.map((node) => node.getAttribute('data-tile') ?? node.getAttribute('data-testid')),
    );
    // A selector list returns nodes in document order, not in the order it names them, so this
    // compares the real placement. The address block has no `data-tile`, so its test id stands in
    // the list.
    expect(order).toEqual(['Device Websocket Server', 'device-websocket-address', 'Simulated Devices']);
  });

  it('follows "Listen on all network interfaces" and the server switch', async () => {
    const page = await openAppModes({ wifiIp: '10.1.2.3', settings: { [settingKeys.websocketServerAllInterfaces]: true } });
    await switchOf(page, advanced).click();
    // Waiting for the tile first proves the advanced part is drawn; otherwise a count of 0 could
    // come from a page that had not got there yet.
    await tile(page, 'Device Websocket Server').waitFor();
    await eventually(() => address(page).count()).toBe(0);
    await switchOf(page, 'Device Websocket Server').click();
    await eventually(() => address(page).getByTestId('device-websocket-url').textContent()).toBe(`ws://10.1.2.3:${port}`);
    await switchOf(page, 'Listen on all network interfaces').click();
    await eventually(() => address(page).getByTestId('device-websocket-url').textContent()).toBe(`ws://127.0.0.1:${port}`);
    await switchOf(page, 'Device Websocket Server').click();
    await address(page).waitFor({ state: 'detached' });
  });

  it('shows the port the running engine\'s server bound, not the named one, and the named one again once it stops', async () => {
    const page = await openAppModes({ settings: { [settingKeys.websocketServerAllInterfaces]: false, [settingKeys.useDeviceWebsocketServer]: true } });
    await switchOf(page, advanced).click();
    const url = address(page).getByTestId('device-websocket-url');
    await eventually(() => url.innerText()).toBe(`ws://127.0.0.1:${port}`);
    // The reported port has to differ from the named one, or the test could not tell which is
    // shown. If the free port happens to be 41234, 41235 is used.
    const bound = port === 41234 ? 41235 : 41234;
    const runs: Array<[reported: { device_websocket_port?: number }, shown: string]> = [
      [{ device_websocket_port: bound }, `ws://127.0.0.1:${bound}`],
      // It was switched on, but the engine could not listen: no address to give a device.
      [{}, 'nowhere in this run: the device websocket server is not listening (the log says why)'],
    ];
    // The runs share one hub, and the order matters: the second, which reports no device port,
    // also shows that the port of the first is not carried over.
    for (const [reported, shown] of runs) {
      // Set before the start, because it is what the engine reports for the coming run. The object
      // is replaced whole, so in the second run it holds only `port: 12345` and no device port.
      hub!.engine.serverCreated = { port: 12345, ...reported };
      await page.getByRole('button', { name: 'Start Server', exact: true }).click();
      // Until the engine has reported itself running, the URL still shows the named port, so the
      // status is awaited first.
      await status(page).getByText('Engine running, waiting for client', { exact: true }).waitFor();
      await eventually(() => url.innerText()).toBe(shown);
      await page.getByRole('button', { name: 'Stop Server', exact: true }).click();
      await status(page).getByText('Engine not running', { exact: true }).waitFor();
      // Also brings the page back to its starting state for the next run.
      await eventually(() => url.innerText()).toBe(`ws://127.0.0.1:${port}`);
    }
  });
});

describe('the mode selector', () => {
  it.each([
    [false, ['App Mode: Engine', 'App Mode: Repeater']],
    [true, ['App Mode: Engine', 'App Mode: Repeater', 'App Mode: RestApi']],
  ])('with the REST server allowed %s offers %j', async (allowed, entries) => {
    const page = await openAppModes({ settings: { [settingKeys.allowExperimentalRestServer]: allowed } });
    await openMenu(selector(page));
    // The menu has to be open with its options drawn before their texts are compared as a whole
    // list.
    await page.getByRole('option').last().waitFor();
    await eventually(() => page.getByRole('option').allInnerTexts()).toEqual(entries);
    await eventually(() => page.getByRole('option', { selected: true }).innerText()).toBe('App Mode: Engine');
  });

  it('chooses the repeater mode: the panel and the control panel follow', async () => {
    const page = await openAppModes();
    await openMenu(selector(page));
    await page.getByRole('option', { name: 'App Mode: Repeater' }).click();
    await page.getByText('Repeater Settings', { exact: true }).waitFor();
    await status(page).getByText('Repeater not running', { exact: true }).waitFor();
    // The server address belongs to the engine mode and leaves the control panel in the repeater
    // mode.
    await eventually(() => page.getByTestId('server-address').count()).toBe(0);
    expect(hub!.store.getString(settingKeys.appMode)).toBe('repeater');
    await eventually(() => tileValue(page, 'Repeater Port')).toBe('12345');
    await eventually(() => tileValue(page, 'Remote Server Address')).toBe('192.168.1.1:12345');

    await page.getByRole('button', { name: 'Start Server', exact: true }).click();
    await status(page).getByText('Repeater running', { exact: true }).waitFor();
    // This is the first start on a hub opened for this test, so its options are at index 0. They
    // show that the chosen mode reaches the engine, not just the labels.
    expect(hub!.engine.startedWith[0].repeaterMode).toBe(true);
    // Stopped before the mode is changed back, as a running engine disables the selector.
    await page.getByRole('button', { name: 'Stop Server', exact: true }).click();
    await status(page).getByText('Repeater not running', { exact: true }).waitFor();

    await openMenu(selector(page));
    await page.getByRole('option', { name: 'App Mode: Engine' }).click();
    await status(page).getByText('Engine not running', { exact: true }).waitFor();
    await page.getByTestId('server-address').waitFor();
  });

  it('shows the REST API panel for a stored REST mode even when the REST server is no longer allowed', async () => {
    // Only the mode is stored, without the setting that allows the REST server. The stored mode
    // decides which panel is shown; the permission decides only whether the menu offers it.
    const page = await openAppModes({ settings: { [settingKeys.appMode]: 'restApi' } });
    await page.getByText('Rest API Settings', { exact: true }).waitFor();
    await eventually(() => selector(page).innerText()).toBe('App Mode: RestApi');
    await status(page).getByText('REST API Server not running', { exact: true }).waitFor();
  });
});

describe('the repeater and REST API panels', () => {
  it('store ports in range only, and the repeater keeps typed text until the panel is shown anew', async () => {
    const page = await openAppModes({ settings: { [settingKeys.appMode]: 'repeater' } });
    await page.getByText('Repeater Settings', { exact: true }).waitFor();
    await enterRefused(page, 'Repeater Port', 'Local Port', '1024');
    // The refused text stays in the field after "Cancel", as it does in the engine panel.
    await eventually(() => fieldText(page, 'Repeater Port', 'Local Port')).toBe('1024');
    // A publication does not set the repeater's texts again.
    await enter(page, 'Remote Server Address', 'Remote Server Address', '127.0.0.1:4000', 'Enter');
    // The tile showing the new address proves that a publication has come back, so the next check
    // of the port field really happens after one.
    await eventually(() => tileValue(page, 'Remote Server Address')).toBe('127.0.0.1:4000');
    // Here the repeater panel differs from the engine panel, where the same publication would have
    // put 12345 back in the field.
    await eventually(() => fieldText(page, 'Repeater Port', 'Local Port')).toBe('1024');
    await eventually(() => tileValue(page, 'Repeater Port')).toBe('12345');
    expect(hub!.store.getInt(settingKeys.repeaterLocalPort)).toBe(12345);
    expect(hub!.store.getString(settingKeys.repeaterRemoteAddress)).toBe('127.0.0.1:4000');

    // Leaving for another page and coming back makes the panel anew, and its field then starts
    // from the stored 12345 instead of the refused 1024.
    await go(page, 'News');
    await go(page, 'App Modes');
    await eventually(() => fieldText(page, 'Repeater Port', 'Local Port')).toBe('12345');
    await enter(page, 'Repeater Port', 'Local Port', '1025');
    await eventually(() => tileValue(page, 'Repeater Port')).toBe('1025');
    expect(hub!.store.getInt(settingKeys.repeaterLocalPort)).toBe(1025);
  });

  it('stores the REST API port from 1025 to 65535 only', async () => {
    const page = await openAppModes({ settings: { [settingKeys.appMode]: 'restApi', [settingKeys.allowExperimentalRestServer]: true } });
    await eventually(() => tileValue(page, 'Rest API Port')).toBe('3000');
    await enterRefused(page, 'Rest API Port', 'Local Port', '65536');
    // The refused port lives on in the field only; the store still holds 3000.
    await eventually(() => fieldText(page, 'Rest API Port', 'Local Port')).toBe('65536');
    expect(hub!.store.getInt(settingKeys.restLocalPort)).toBe(3000);
    await enter(page, 'Rest API Port', 'Local Port', '65535', 'Enter');
    await eventually(() => tileValue(page, 'Rest API Port')).toBe('65535');
    expect(hub!.store.getInt(settingKeys.restLocalPort)).toBe(65535);
  });
});

describe('while the engine runs', () => {
  // The tiles that a running engine locks. "Serial Port Devices" and the advanced switch are on
  // the same panel but stay usable, so they are left out here and checked on their own.
  const engineTiles = [
    'Start Server when Orvane Central Launches',
    'Server Name',
    'Server Port',
    'Listen on all network interfaces',
    'Bluetooth LE',
    'Broadcast Server Info via mDNS',
    'mDNS Identifier Suffix (Optional)',
    'Device Websocket Server',
    'Simulated Devices',
  ];

  it('disables the selector and every engine tile from the start on, and enables them after the stop', async () => {
    const page = await openAppModes();
    // The last four labels in `engineTiles` exist only while the advanced settings are shown.
    await switchOf(page, advanced).click();
    await tile(page, 'Simulated Devices').waitFor();
    // Returns one flag per label in the order of `engineTiles`, so the expected array can be made
    // from the same list.
    const states = () => Promise.all(engineTiles.map((label) => tileEnabled(page, label)));
    // A starting point for the later checks: without it, tiles that were disabled all along would
    // pass as locked by the start.
    await eventually(() => states()).toEqual(engineTiles.map(() => true));

    // Must be set before the click. It holds the engine at "Engine starting..." until
    // `reportStarted` is called, so the locked state can be checked before the engine runs.
    hub!.engine.quietStart = true;
    await page.getByRole('button', { name: 'Start Server', exact: true }).click();
    await status(page).getByText('Engine starting...', { exact: true }).waitFor();
    await eventually(() => selector(page).getAttribute('aria-disabled')).toBe('true');
    await eventually(() => states()).toEqual(engineTiles.map(() => false));
    await eventually(() => tileEnabled(page, advanced)).toBe(true);
    // It only chooses what the device type page offers.
    await eventually(() => tileEnabled(page, 'Serial Port Devices')).toBe(true);
    await eventually(() => notice(page).innerText()).toBe('Some settings may be unavailable while server is running.');

    hub!.engine.reportStarted();
    await status(page).getByText('Engine running, waiting for client', { exact: true }).waitFor();
    // The tiles must stay locked across the change from starting to running, not only during the
    // first phase.
    await eventually(() => states()).toEqual(engineTiles.map(() => false));
    await page.getByRole('button', { name: 'Stop Server', exact: true }).click();
    await notice(page).waitFor({ state: 'detached' });
    await eventually(() => states()).toEqual(engineTiles.map(() => true));
    // When enabled, the selector has no `aria-disabled` attribute at all, so null is expected and
    // not "false".
    await eventually(() => selector(page).getAttribute('aria-disabled')).toBeNull();
  });

  it.each([
    ['repeater', ['Repeater Port', 'Remote Server Address']],
    ['restApi', ['Rest API Port']],
  ])('disables the %s tiles without the red notice', async (mode, labels) => {
    const page = await openAppModes({ settings: { [settingKeys.appMode]: mode, [settingKeys.allowExperimentalRestServer]: true } });
    await page.getByRole('button', { name: 'Start Server', exact: true }).click();
    // The button turning into "Stop Server" marks the start in either mode, while the status text
    // would differ between them.
    await page.getByRole('button', { name: 'Stop Server', exact: true }).waitFor();
    await eventually(() => Promise.all(labels.map((label) => tileEnabled(page, label)))).toEqual(labels.map(() => false));
    // Checked only after the tiles are seen disabled: before that, a missing notice would prove
    // nothing about the running state.
    await eventually(() => notice(page).count()).toBe(0);
    await page.getByRole('button', { name: 'Stop Server', exact: true }).click();
    await page.getByRole('button', { name: 'Start Server', exact: true }).waitFor();
    await eventually(() => Promise.all(labels.map((label) => tileEnabled(page, label)))).toEqual(labels.map(() => true));
  });
});
