// The road of websocket devices, against the real hub with the real engine library, in Chromium: set
// them up on their page, turn the device websocket server on, start the engine, connect devices (plain
// websocket clients, and the engine's emulate-device command) at the address the App Modes page shows
// for the port the engine bound, and drive them from their device cards. Needs the built engine library (npm run build).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { settingKeys } from '../../src/settings/setting_keys.js';
import { startRealHub, type RealHub } from '../../src/app/test_support/real_hub.js';
import { docsSite, eventually, openApp, openMenu, screenshot } from './browser_harness.js';
import { useBrowserSuite } from './browser_suite.js';
import { go } from './settings_harness.js';
import { checkHandlesPerFile } from '../../src/core/test_support/open_handles.js';
import { DeviceEmulatorProcess } from './device_emulator_process.js';
import { WebsocketTestDevice } from './websocket_test_device.js';


// The devices of this road stay connected from one test to the next.
checkHandlesPerFile();

const suite = useBrowserSuite();
let hub: RealHub;
let context: BrowserContext;
let page: Page;
const devices = new Map<string, WebsocketTestDevice>();
let emulator: DeviceEmulatorProcess | undefined;

/** The websocket devices of the road: one of each kind of message the engine sends. */
const roadDevices = [
  {
    name: 'porch-light',
    protocol: 'orvane-websocket-vibrator',
    address: 'a4cf12fe0001',
    answers: {},
    full: '{"Vibrate":{"Motor":0,"Speed":100}}',
    off: '{"Vibrate":{"Motor":0,"Speed":0}}',
  },
  {
    name: 'workbench',
    protocol: 'tcode-v03',
    address: 'tcode-7',
    // T-Code devices are asked who they are first.
    answers: { 'D0\n': 'workbench-rig\n', 'D1\n': 'TCode v0.3\n' },
    full: 'V09999\n',
    off: 'V00000\n',
  },
] as const;

/** The device the engine's emulator command plays. */
const emulated = { name: 'stroker', protocol: 'orvane-websocket-linear' } as const;

const button = (name: string) => page.getByRole('button', { name, exact: true });
/** What the page shows in the address's place while the engine is to pick the port. */
const freePortText = 'a free port the engine picks at each start (the log names it)';
const status = () => page.getByTestId('engine-status');
const deviceCard = (name: string) => page.getByTestId('device-card').filter({ has: page.getByTestId('device-name').getByText(name, { exact: true }) });

beforeAll(async () => {
  // No simulated devices: the websocket devices are the only ones.
  hub = suite.own(await startRealHub({ staticDir: suite.bundle, docsUrl: docsSite, settings: { [settingKeys.useSimulatedDevices]: false } }));
  context = await suite.newContext({ height: 1000 });
  page = await openApp(context, { server: hub.ui });
}, 120_000);

afterAll(async () => {
  for (const device of devices.values()) await device.close();
  await emulator?.stop();
}, 60_000);

describe('websocket devices', () => {
  let url: string;
  const shown = () => page.getByTestId('device-websocket-url');

  it('are told on the App Modes page, once the device websocket server is on, that the engine picks their port', async () => {
    await go(page, 'App Modes');
    await page.getByRole('switch', { name: 'Show Advanced/Experimental Settings', exact: true }).click();
    const serverSwitch = page.getByRole('switch', { name: 'Device Websocket Server', exact: true });
    await eventually(() => serverSwitch.isChecked()).toBe(false);
    await serverSwitch.click();
    // The hub names port 0: the engine's server takes a free one at each start.
    await eventually(() => shown().innerText()).toBe(freePortText);
    expect(hub.tree.configuration.useDeviceWebsocketServer).toBe(true);
  });

  it('are set up on the websocket device page under the names they connect with', async () => {
    await go(page, 'Devices');
    await page.locator('[data-key="docs.manageAdvancedDevicesCard"]').click();
    await page.locator('[data-key="docs.advancedDeviceType.websocket"]').click();
    await page.getByRole('heading', { name: 'Add New Websocket Device', exact: true }).waitFor();
    await eventually(() => shown().innerText()).toBe(freePortText);
    const existing = page.locator('[data-key="docs.advancedDevice.existingDevices"]');
    for (const { name, protocol } of [...roadDevices, emulated]) {
      await openMenu(page.getByRole('combobox', { name: 'Protocol Type' }));
      await page.getByRole('option', { name: protocol, exact: true }).click();
      await page.getByRole('textbox', { name: 'Device Name' }).fill(name);
      await button('Add Websocket Device').click();
      await existing.getByTestId('config-entry').filter({ hasText: name }).getByText(protocol, { exact: true }).waitFor();
    }
    await button('Back').click();
    await button('Back to device list').click();
    await page.getByTestId('no-devices').waitFor();
  });

  it('are taken once the engine runs, at the address the App Modes page shows and the engine names', async () => {
    await button('Start Server').click();
    await status().getByText('Engine running, waiting for client', { exact: true }).waitFor();
    await go(page, 'App Modes');
    // The hub listens on this machine only in the tests; the port is the one the engine's server bound.
    await eventually(() => shown().innerText()).toMatch(/^ws:\/\/127\.0\.0\.1:\d+$/);
    url = await shown().innerText();
    const bound = hub.tree.engineControlBloc.listening?.deviceWebsocketPort;
    expect(bound).toBeGreaterThan(0);
    expect(url).toBe(`ws://127.0.0.1:${bound}`);
    await go(page, 'Log');
    await page.getByText(`The engine takes websocket devices on ${url}.`).first().waitFor();
    await go(page, 'Devices');
  });

  it.each(roadDevices)('$protocol: "$name" connects, shows its card, and takes the slider\'s levels', async ({ name, protocol, address, answers, full, off }) => {
    const device = await WebsocketTestDevice.connect(url, name, address, answers);
    devices.set(name, device);
    await deviceCard(name).getByRole('img', { name: 'Connected', exact: true }).waitFor();
    await deviceCard(name).click();
    await page.getByTestId('device-detail').waitFor();
    await eventually(() => page.locator('[data-key="docs.deviceDetail.info"] [data-info="Protocol"]').innerText()).toBe(protocol);
    const slider = page.getByTestId('device-controls').getByRole('slider', { name: 'vibrate Vibrator', exact: true });
    await slider.focus();
    await slider.press('End');
    await device.receivedWhere((text) => text === full);
    await slider.press('Home');
    await device.receivedWhere((text) => text === off);
    // What the device received last is what the slider shows.
    await eventually(() => device.received.at(-1)).toBe(off);
    await button('Back to device list').click();
  });

  it('a vibrator answers a battery reading', async () => {
    const device = devices.get('porch-light');
    if (device === undefined) throw new Error('the vibrator is not connected');
    await deviceCard('porch-light').click();
    const controls = page.getByTestId('device-controls');
    const slider = controls.getByRole('slider', { name: 'vibrate Vibrator', exact: true });
    await slider.focus();
    // Step 10 of 20 is half the device's speed.
    for (let i = 0; i < 10; i++) await slider.press('ArrowRight');
    await device.receivedWhere((text) => text === '{"Vibrate":{"Motor":0,"Speed":50}}');
    await controls.getByRole('button', { name: 'Read Sensor' }).click();
    await device.receivedWhere((text) => text === '{"ReadBattery":{}}');
    device.send('{"Battery":{"Level":73}}');
    await eventually(() => controls.getByTestId('battery-bar').innerText()).toBe('73%');
    await screenshot(page, 'road-websocket-device-detail');
    await button('Back to device list').click();
    await screenshot(page, 'road-websocket-device-cards');
  });

  it('the engine\'s device emulator connects as a linear device that oscillates and reports its battery', async () => {
    emulator = await DeviceEmulatorProcess.start(['--websocket', url, '--name', emulated.name, '--protocol', emulated.protocol, '--battery', '64']);
    await deviceCard(emulated.name).getByRole('img', { name: 'Connected', exact: true }).waitFor();
    await deviceCard(emulated.name).click();
    const controls = page.getByTestId('device-controls');
    await controls.getByRole('button', { name: 'Toggle Oscillation' }).click();
    await controls.getByRole('button', { name: 'Toggle Oscillation', pressed: true }).waitFor();
    await emulator.receivedWhere((message) => /^\{"Move":\{"Axis":0,"Position":\d+,"Duration":\d+\}\}$/.test(message));
    await controls.getByRole('button', { name: 'Toggle Oscillation' }).click();
    await controls.getByRole('button', { name: 'Toggle Oscillation', pressed: false }).waitFor();
    await controls.getByRole('button', { name: 'Read Sensor' }).click();
    await emulator.receivedWhere((message) => message === '{"ReadBattery":{}}');
    await eventually(() => controls.getByTestId('battery-bar').innerText()).toBe('64%');
    await button('Back to device list').click();
  });

  it('go offline when they leave, and the engine stops cleanly', async () => {
    for (const [name, device] of devices) {
      await device.close();
      devices.delete(name);
      await deviceCard(name).getByRole('img', { name: 'Not connected', exact: true }).waitFor();
    }
    // Ctrl-C ends the emulator without an error.
    await eventually(() => emulator?.stop()).toBe(0);
    emulator = undefined;
    await deviceCard(emulated.name).getByRole('img', { name: 'Not connected', exact: true }).waitFor();
    await button('Stop Server').click();
    await status().getByText('Engine not running', { exact: true }).waitFor();
  });
});
