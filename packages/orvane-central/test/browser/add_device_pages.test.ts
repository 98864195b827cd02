// The device type page and the websocket and serial add pages in Chromium against the real hub: the
// start-up sequence on a temp data directory, the real engine library, the real user device
// configuration store and its file. Only the machine's serial port list is replaced, at the
// browser's end of the link, so the tests do not depend on the ports of the machine they run on.
// Needs the built engine library (npm run build).
import { mkdir, readFile, rm } from 'node:fs/promises';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { OrvanePaths } from '../../src/platform/orvane_paths.js';
import { settingKeys } from '../../src/settings/setting_keys.js';
import type { SerialPortInfoView } from '../../src/view/link_types.js';
import { startRealHub, type RealHub } from '../../src/app/test_support/real_hub.js';
import { docsSite, eventually, openApp, openMenu, screenshot } from './browser_harness.js';
import { useBrowserSuite } from './browser_suite.js';
import { go } from './settings_harness.js';

const suite = useBrowserSuite();
/**
 * One hub, context and page serve all the tests here, which run in order. A test therefore has to
 * remove the devices it adds and put the switches back, or the next one starts from a different
 * state.
 */
let hub: RealHub;
let context: BrowserContext;
let page: Page;
/** What the hub answers when the page lists the machine's serial ports. */
let listedPorts: SerialPortInfoView[] = [];

/**
 * These helpers read the page variable when called, so they can be defined before beforeAll fills
 * it. The exact match keeps "Back" from also finding "Back to device list".
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });
const heading = (name: string) => page.getByRole('heading', { name, exact: true });
/**
 * Limits a search to the entries already set up, so that the same path or name in a warning or a
 * form elsewhere on the page is not taken for one.
 */
const existing = () => page.locator('[data-key="docs.advancedDevice.existingDevices"]');

/** Deletes the entry card whose title is `title` and waits until it is gone. */
async function remove(title: string): Promise<void> {
  // The title must match in full, so removing /dev/pts/1 would not pick the card of /dev/pts/12.
  const entry = existing().getByTestId('config-entry').filter({ has: page.getByText(title, { exact: true }) });
  // Each delete button names the entry it deletes.
  await entry.getByRole('button', { name: `Delete ${title}`, exact: true }).click();
  // Callers read the hub's configuration or look for a missing card straight afterwards, so the
  // removal has to be finished first.
  await entry.waitFor({ state: 'detached' });
}

/** The text a drop-down shows (MUI keeps a zero-width space in an empty one). */
async function shownChoice(name: string): Promise<string> {
  // trim does not count a zero-width space as white space, so it is replaced first. An empty
  // drop-down then gives an empty string.
  return (await page.getByRole('combobox', { name }).innerText()).replace(/\u200b/g, '').trim();
}

/** Opens a drop-down and gives its entries, then closes it again. */
async function choices(name: string): Promise<string[]> {
  await openMenu(page.getByRole('combobox', { name }));
  // allInnerTexts does not wait for anything: read before the menu is drawn, it would give an
  // empty list.
  await page.getByRole('option').first().waitFor();
  const texts = await page.getByRole('option').allInnerTexts();
  await page.keyboard.press('Escape');
  // While a MUI menu is open the rest of the page is hidden from role lookups, so the next lookup
  // by role could miss its control.
  await page.getByRole('listbox').waitFor({ state: 'detached' });
  return texts;
}

/**
 * The option is matched by its full text, so for a detected port the caller passes the detail too,
 * though the closed drop-down shows only the path.
 */
async function choose(name: string, option: string): Promise<void> {
  await openMenu(page.getByRole('combobox', { name }));
  await page.getByRole('option', { name: option, exact: true }).click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

/** The device type page, from wherever the devices page is. */
async function deviceTypes(): Promise<void> {
  await go(page, 'Devices');
  // The devices page may still be on the sub-page an earlier test left open, so the way to the
  // type page depends on where it stands. The value is read once and is not updated by the clicks
  // below.
  const subPage = await page.locator('[data-sub-page]').getAttribute('data-sub-page');
  // From a device's detail page two clicks are needed. This one leads to the list; the variable
  // still says detail, so the last branch below then clicks the card that opens the type page.
  if (subPage === '_DeviceSubPage.detail') await button('Back to device list').click();
  // Back on an add page leads straight to the type page, so the card is not clicked in that case.
  // If the type page is already showing, neither branch does anything.
  if (subPage === '_DeviceSubPage.addWebsocket' || subPage === '_DeviceSubPage.addSerial' || subPage === '_DeviceSubPage.addSimulated') await button('Back').click();
  else if (subPage !== '_DeviceSubPage.addType') await page.locator('[data-key="docs.manageAdvancedDevicesCard"]').click();
  await heading('Choose device type').waitFor();
}

async function serialPage(): Promise<void> {
  await deviceTypes();
  await page.locator('[data-key="docs.advancedDeviceType.serial"]').click();
  await heading('Add New Serial Device').waitFor();
  // Whether the form shows a drop-down or a text field depends on the port list, so the page is
  // ready only once the answer is in. A test that wants ports must therefore set listedPorts
  // before calling this.
  await page.locator('[data-testid="add-serial-device"][data-ports-listed="true"]').waitFor();
}

async function websocketPage(): Promise<void> {
  await deviceTypes();
  await page.locator('[data-key="docs.advancedDeviceType.websocket"]').click();
  await heading('Add New Websocket Device').waitFor();
}

beforeAll(async () => {
  // The websocket and serial managers are on from the start, because their add pages are reached
  // through cards that their switches control.
  hub = suite.own(await startRealHub({
    staticDir: suite.bundle,
    docsUrl: docsSite,
    settings: { [settingKeys.useDeviceWebsocketServer]: true, [settingKeys.useSerialPort]: true },
  }));
  context = await suite.newContext({ height: 1000 });
  // Only sockets opened after this call are routed, so it has to come before the page is opened.
  // The pattern takes a path ending in /link, with or without a query, but not /links.
  await context.routeWebSocket(/\/link(\?|$)/, (socket) => {
    const server = socket.connectToServer();
    // Once a handler is set, Playwright no longer forwards the page's messages by itself, so
    // whatever is not answered here must be sent on below. Messages from the hub have no handler
    // and still reach the page unaided.
    socket.onMessage((message) => {
      // A binary message is not parsed: call stays undefined and the message is passed on as it
      // came.
      const call = typeof message === 'string' ? (JSON.parse(message) as { id?: number; holder?: string; op?: string }) : undefined;
      if (call?.holder === 'userDeviceConfiguration' && call.op === 'listSerialPorts') {
        // The reply carries the id of the call so that the page can match the two. The list is
        // read at the time of the call, so a test can change it between two refreshes. The hub
        // does not see this call.
        socket.send(JSON.stringify({ type: 'reply', id: call.id, ok: true, value: listedPorts }));
        return;
      }
      server.send(message);
    });
  });
  page = await openApp(context, { server: hub.ui });
}, 120_000);

beforeEach(() => {
  // With no ports listed the serial page starts with a text field, which is what the tests that
  // type a path expect.
  listedPorts = [];
});

describe('the device type page', () => {
  // In the order the page shows them, since the comparison below is sensitive to order.
  const cards = ['docs.advancedDeviceType.simulated', 'docs.advancedDeviceType.websocket', 'docs.advancedDeviceType.serial'];

  // The three flags are the simulated, websocket and serial switches, followed by the cards
  // expected. With serial off, slice(0, 2) leaves the simulated and websocket cards.
  it.each([
    ['every manager on: all three cards', true, true, true, cards],
    ['only "Serial Port Devices": the serial card', false, false, true, ['docs.advancedDeviceType.serial']],
    ['serial off: no serial card', true, true, false, cards.slice(0, 2)],
    ['every manager off: the note alone', false, false, false, []],
  ])('%s', async (_name, simulated, websocket, serial, shown) => {
    const settings = hub.tree.configuration;
    // Set on the hub's own configuration, in this process, so the open page has to follow the
    // change without being reloaded.
    settings.useSimulatedDevices = simulated;
    settings.useDeviceWebsocketServer = websocket;
    settings.useSerialPort = serial;
    await deviceTypes();
    const note = page.getByText('Advanced device managers can be turned on in the Advanced Settings section of the App Modes panel.', { exact: true });
    // evaluateAll reads whatever is there at that moment, and the switches reach the page over the
    // link, so the reading is repeated until it fits.
    await eventually(() => page.locator('[data-key^="docs.advancedDeviceType."]').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-key')))).toEqual(shown);
    await eventually(() => note.count()).toBe(shown.length === 0 ? 1 : 0);
    if (serial) {
      const card = page.locator('[data-key="docs.advancedDeviceType.serial"]');
      await eventually(() => card.getByText('Serial Devices', { exact: true }).count()).toBe(1);
      await eventually(() => card.getByText('Add/Manage a device on a serial port', { exact: true }).count()).toBe(1);
    }
    // The hub is shared, so all three switches go back on for the tests that follow.
    settings.useSimulatedDevices = true;
    settings.useDeviceWebsocketServer = true;
    settings.useSerialPort = true;
  });

  it('turns the serial card on from the App Modes page, and keeps it while a serial device is set up', async () => {
    // No serial device is set up at this point, so the switch alone decides and the card goes
    // away.
    hub.tree.configuration.useSerialPort = false;
    await deviceTypes();
    await page.locator('[data-key="docs.advancedDeviceType.serial"]').waitFor({ state: 'detached' });
    await go(page, 'App Modes');
    const advanced = page.getByRole('switch', { name: 'Show Advanced/Experimental Settings', exact: true });
    // A click turns the switch over, so it is pressed only when off. Otherwise the Serial Port
    // Devices row would be hidden just when it is needed.
    if (!(await advanced.isChecked())) await advanced.click();
    await page.getByRole('switch', { name: 'Serial Port Devices', exact: true }).click();
    await eventually(() => hub.tree.configuration.useSerialPort).toBe(true);

    await serialPage();
    await page.getByRole('textbox', { name: 'Port Name' }).fill('/dev/pts/41');
    await button('Add Serial Device').click();
    await existing().getByText('/dev/pts/41', { exact: true }).waitFor();
    // Now the switch is off but a device exists, which is the case where the card has to stay.
    hub.tree.configuration.useSerialPort = false;
    await button('Back').click();
    // The engine reaches it whatever the switch says, so it stays where it can be removed.
    await page.locator('[data-key="docs.advancedDeviceType.serial"]').click();
    await remove('/dev/pts/41');
    await button('Back').click();
    // With the last serial device removed and the switch off, nothing keeps the card any longer.
    await page.locator('[data-key="docs.advancedDeviceType.serial"]').waitFor({ state: 'detached' });
    hub.tree.configuration.useSerialPort = true;
  });
});

describe('the serial page', () => {
  it('keeps "Add" disabled until the form is complete, says what is wrong, and adds a typed pseudo-terminal', async () => {
    await serialPage();
    await eventually(() => shownChoice('Protocol Type')).toBe('tcode-v03');
    const offered = await choices('Protocol Type');
    expect(offered).toEqual(expect.arrayContaining(['orvane-websocket-linear', 'orvane-websocket-vibrator', 'tcode-v03']));
    // Simulated devices have a card and an add page of their own, so the protocol is not offered
    // here.
    expect(offered).not.toContain('simulated');

    // No port listed: the path is typed.
    await eventually(() => page.getByTestId('no-serial-ports').innerText()).toBe('No serial ports detected. On Linux, check that your user is in the dialout group.');
    const port = page.getByRole('textbox', { name: 'Port Name' });
    const baud = page.getByRole('textbox', { name: 'Baud Rate' });
    const add = button('Add Serial Device');
    await eventually(() => page.getByText('The port\'s device path, such as /dev/ttyUSB0, or a pseudo-terminal such as /dev/pts/3.', { exact: true }).isVisible()).toBe(true);
    await eventually(() => add.isDisabled()).toBe(true);
    // The protocol and baud rate are filled in from the start, so the path is the only thing
    // missing and typing it is enough to enable the button.
    await port.fill('/dev/pts/7');
    await eventually(() => add.isEnabled()).toBe(true);

    // Each row gives what is typed, what the field keeps and the error expected. An empty field
    // and 0 are refused. In 96x00 the x is dropped, leaving 9600, which is valid. That row must
    // stay last, since the device is added with 9600 below.
    for (const [typed, kept, error] of [
      ['', '', 'Enter a baud rate.'],
      ['0', '0', 'A baud rate is a whole number from 1 to 4294967295.'],
      ['96x00', '9600', undefined],
    ] as const) {
      await baud.fill(typed);
      await eventually(() => baud.inputValue()).toBe(kept);
      if (error === undefined) {
        await eventually(() => add.isEnabled()).toBe(true);
        continue;
      }
      await page.getByText(error, { exact: true }).waitFor();
      await eventually(() => baud.getAttribute('aria-invalid')).toBe('true');
      // The path is still filled in, so it is the baud rate alone that disables the button.
      await eventually(() => add.isDisabled()).toBe(true);
    }

    await page.getByRole('button', { name: /Advanced Line Settings/ }).click();
    await choose('Parity', 'E');
    // The usual short form for a serial line: 8 data bits, even parity, 1 stop bit.
    await eventually(() => page.getByTestId('line-settings').innerText()).toBe('8 / E / 1');
    await screenshot(page, 'serial-page-filled');
    await add.click();
    await existing().getByText('/dev/pts/7', { exact: true }).waitFor();
    // The summary joins the protocol, the 9600 left by the last baud rate row and the line
    // settings just chosen.
    await eventually(() => existing().getByText('tcode-v03 · 9600/8/E/1', { exact: true }).count()).toBe(1);
    // Emptied once added, back to the usual protocol and rate; the line settings stay.
    await eventually(() => port.inputValue()).toBe('');
    await eventually(() => baud.inputValue()).toBe('115200');
    await eventually(() => shownChoice('Protocol Type')).toBe('tcode-v03');
    await eventually(() => page.getByTestId('line-settings').innerText()).toBe('8 / E / 1');
    // Read once without polling, so the file must already be written by the time the entry shows
    // on the page.
    expect(await readFile(OrvanePaths.userDeviceConfigFile, 'utf8')).toContain('/dev/pts/7');

    // One port takes one device: another protocol on it is refused, the same one replaces its settings.
    await choose('Protocol Type', 'orvane-websocket-linear');
    await port.fill('/dev/pts/7');
    await page.getByText('/dev/pts/7 is set up for tcode-v03 already; remove that device first.', { exact: true }).waitFor();
    await eventually(() => add.isDisabled()).toBe(true);
    // Only the protocol changes while the path stays typed, so the refusal has to give way to the
    // notice about replacing without the path being entered again.
    await choose('Protocol Type', 'tcode-v03');
    await page.getByText('/dev/pts/7 is set up already; adding it again replaces its line settings.', { exact: true }).waitFor();
    await eventually(() => add.isEnabled()).toBe(true);
    await port.fill('/dev/pts\t/8');
    await page.getByText('A port path cannot hold control characters such as tabs or line breaks.', { exact: true }).waitFor();
    await eventually(() => add.isDisabled()).toBe(true);

    await port.fill('');
    await remove('/dev/pts/7');
    // If the cubit were absent this would be undefined, which does not equal an empty list, so the
    // check cannot pass for want of a cubit.
    expect(hub.tree.userDeviceConfigurationCubit?.serialSpecifiers).toEqual([]);
  });

  it('shows why an add failed and keeps what was typed; the next try adds it', async () => {
    await serialPage();
    // The user file cannot be written while a folder stands in its place.
    const file = OrvanePaths.userDeviceConfigFile;
    // A folder cannot be made where a file already stands, so the file goes first.
    await rm(file, { force: true });
    // The inner folder keeps the one at the file's path from being empty, so it cannot be replaced
    // as an empty folder could.
    await mkdir(`${file}/in-the-way`, { recursive: true });
    try {
      await page.getByRole('textbox', { name: 'Port Name' }).fill('/dev/pts/9');
      await button('Add Serial Device').click();
      const failure = page.getByTestId('change-failure');
      await failure.waitFor();
      // Only the opening words are fixed. The pattern asks for some reason after the colon but
      // leaves its wording open.
      await eventually(() => failure.innerText()).toMatch(/^Could not add the serial device: .+/);
      await eventually(() => page.getByRole('textbox', { name: 'Port Name' }).inputValue()).toBe('/dev/pts/9');
      await screenshot(page, 'serial-page-add-failed');
    } finally {
      // Runs even when a check above fails, so the folder does not stop later tests from saving.
      // It also has to be gone before the second try below.
      await rm(file, { recursive: true, force: true });
    }
    // Pressed without filling in the form again, so it succeeds only if the typed path was kept.
    await button('Add Serial Device').click();
    await existing().getByText('/dev/pts/9', { exact: true }).waitFor();
    await page.getByTestId('change-failure').waitFor({ state: 'detached' });
    await remove('/dev/pts/9');
  });

  it('offers the detected ports, takes one, and switches to typing a path the list does not show', async () => {
    // Set before the page opens, because the list is asked for then. The ports cover the label's
    // cases: FTDI comes from the detail, usb-1a86 stands in when the detail is null. The tty and
    // cu entries with the same ending are the two macOS names of one port.
    listedPorts = [
      { portName: '/dev/ttyUSB0', detail: 'FTDI', alternateDetail: null },
      { portName: '/dev/tty.usbserial-1', detail: null, alternateDetail: null },
      { portName: '/dev/cu.usbserial-1', detail: null, alternateDetail: 'usb-1a86' },
    ];
    await serialPage();
    const chooser = page.getByRole('combobox', { name: 'Serial Port' });
    await chooser.waitFor();
    await eventually(() => page.getByTestId('no-serial-ports').count()).toBe(0);
    // The dial-in twin of a call-out port is left out.
    expect(await choices('Serial Port')).toEqual(['/dev/ttyUSB0 — FTDI', '/dev/cu.usbserial-1 — usb-1a86', 'Enter port manually…']);
    const add = button('Add Serial Device');
    // Detected ports are offered but none is chosen in advance, so the form is not yet complete.
    await eventually(() => add.isDisabled()).toBe(true);
    await choose('Serial Port', '/dev/ttyUSB0 — FTDI');
    await eventually(() => shownChoice('Serial Port')).toBe('/dev/ttyUSB0');
    await eventually(() => add.isEnabled()).toBe(true);

    await choose('Serial Port', 'Enter port manually…');
    const typed = page.getByRole('textbox', { name: 'Port Name' });
    // Choosing manual entry swaps the drop-down for a text field. The focus has to move there, as
    // the control that held it is gone, and the port chosen before is carried over as a starting
    // point.
    await eventually(() => typed.evaluate((field) => field === document.activeElement)).toBe(true);
    await eventually(() => typed.inputValue()).toBe('/dev/ttyUSB0');
    await typed.fill('/dev/pts/12');
    // Back to the list: a typed path it does not hold is not what gets added.
    await button('Use detected port').click();
    await chooser.waitFor();
    // Port is the label shown with nothing chosen: /dev/pts/12 is not among the detected ports, so
    // the selection is empty and the button is disabled again.
    await eventually(() => shownChoice('Serial Port')).toBe('Port');
    await eventually(() => add.isDisabled()).toBe(true);

    // A refresh shows what the machine lists now.
    listedPorts = [{ portName: '/dev/ttyACM0', detail: null, alternateDetail: null }];
    await button('Refresh Ports').click();
    // Each attempt opens the menu, reads it and closes it, until the refreshed list has arrived.
    await eventually(() => choices('Serial Port')).toEqual(['/dev/ttyACM0', 'Enter port manually…']);
    await choose('Serial Port', 'Enter port manually…');
    await page.getByRole('textbox', { name: 'Port Name' }).fill('/dev/pts/12');
    // Enter in the field has to add the device just as the button does.
    await page.getByRole('textbox', { name: 'Port Name' }).press('Enter');
    await existing().getByText('/dev/pts/12', { exact: true }).waitFor();
    await remove('/dev/pts/12');
  });
});

describe('the websocket page', () => {
  it('offers the engine\'s protocols, shows where devices connect, and adds a name once only', async () => {
    await websocketPage();
    const shown = page.getByTestId('device-websocket-address').getByTestId('device-websocket-url');
    // The hub names port 0: until the engine runs, the page can only say that it picks one.
    await eventually(() => shown.innerText()).toBe('a free port the engine picks at each start (the log names it)');
    const offered = await choices('Protocol Type');
    expect(offered).toEqual(expect.arrayContaining(['orvane-websocket-linear', 'orvane-websocket-vibrator', 'tcode-v03']));
    expect(offered).not.toContain('simulated');
    // sort works in place, so a copy is sorted: sorting the list itself would compare it with
    // itself. The order is by character code, not by the rules of a language.
    expect([...offered].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))).toEqual(offered);

    const name = page.getByRole('textbox', { name: 'Device Name' });
    const add = button('Add Websocket Device');
    const missing = page.getByTestId('missing-fields');
    await eventually(() => add.isDisabled()).toBe(true);
    await eventually(() => missing.innerText()).toBe('To add the device, choose a protocol type and enter a device name.');
    // The disabled button points to the text that says what is missing, so a screen reader gives
    // the reason along with the button.
    await eventually(() => add.getAttribute('aria-describedby')).toBe(await missing.getAttribute('id'));
    // The spaces around the name are there to be trimmed: the hub must end up with porch, as
    // checked below.
    await name.fill('  porch  ');
    // A name without a protocol is not complete.
    await eventually(() => add.isDisabled()).toBe(true);
    await eventually(() => missing.innerText()).toBe('To add the device, choose a protocol type.');
    await choose('Protocol Type', 'orvane-websocket-vibrator');
    await eventually(() => add.isEnabled()).toBe(true);
    await eventually(() => missing.count()).toBe(0);
    await screenshot(page, 'websocket-page-filled');
    await name.press('Enter');
    await existing().getByText('porch', { exact: true }).waitFor();
    expect(hub.tree.userDeviceConfigurationCubit?.websocketSpecifiers.map(([protocol, specifier]) => [protocol, specifier.name])).toEqual([['orvane-websocket-vibrator', 'porch']]);
    await eventually(() => name.inputValue()).toBe('');
    // Unlike the serial form, which goes back to tcode-v03, this one has no usual protocol and
    // returns to an empty choice.
    await eventually(() => shownChoice('Protocol Type')).toBe('');

    // The engine tells websocket devices apart by name, so a name is set up once, whatever the protocol.
    await choose('Protocol Type', 'orvane-websocket-linear');
    await name.fill('porch');
    await page.getByText('A websocket device named "porch" is set up already (orvane-websocket-vibrator).', { exact: true }).waitFor();
    await eventually(() => name.getAttribute('aria-invalid')).toBe('true');
    await eventually(() => add.isDisabled()).toBe(true);
    // Clears the refused name, so the form holds nothing that clashes when the entry is removed.
    await name.fill('');
    await remove('porch');

    // While the engine runs, the page shows the port its device websocket server bound.
    await button('Start Server').click();
    await page.getByTestId('engine-status').getByText('Engine running, waiting for client', { exact: true }).waitFor();
    // The port is not known beforehand, so the text is first awaited by its shape and then
    // compared with the port the hub reports.
    await eventually(() => shown.innerText()).toMatch(/^ws:\/\/127\.0\.0\.1:\d+$/);
    const bound = hub.tree.engineControlBloc.listening?.deviceWebsocketPort;
    // Rules out a missing port and 0 before the number is put into the expected address.
    expect(bound).toBeGreaterThan(0);
    expect(await shown.innerText()).toBe(`ws://127.0.0.1:${bound}`);
    // Stopping the engine leaves the shared hub as it was and shows that the page drops the old
    // port and goes back to its first text.
    await button('Stop Server').click();
    await page.getByTestId('engine-status').getByText('Engine not running', { exact: true }).waitFor();
    await eventually(() => shown.innerText()).toBe('a free port the engine picks at each start (the log names it)');
  });
});
