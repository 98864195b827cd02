// The road of a websocket device, against the real hub with the real engine library, in Chromium:
// set up the device on its page, turn the device websocket server on, start the engine, connect a
// device (a plain websocket client) at the address the App Modes page shows, and drive it from its
// device card. Needs the built engine library (npm run build).
import { rm } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { settingKeys } from '../../src/settings/setting_keys.js';
import { startRealHub, type RealHub } from '../../src/view/test_support/real_hub.js';
import { buildBrowserApp, docsSite, eventually, launchChromium, newContext, openApp, screenshot } from './browser_harness.js';
import { go } from './settings_harness.js';
import { WebsocketTestDevice } from './websocket_test_device.js';

let bundle: string;
let browser: Browser;
let hub: RealHub;
let context: BrowserContext;
let page: Page;
let device: WebsocketTestDevice | undefined;

const button = (name: string) => page.getByRole('button', { name, exact: true });
const status = () => page.getByTestId('engine-status');
const deviceCard = () => page.getByTestId('device-card').filter({ hasText: 'porch-light' });

beforeAll(async () => {
  [bundle, browser] = await Promise.all([buildBrowserApp(), launchChromium()]);
  // No simulated devices: the websocket device is the only one.
  hub = await startRealHub({ staticDir: bundle, docsUrl: docsSite, settings: { [settingKeys.useSimulatedDevices]: false } });
  context = await newContext(browser, { height: 1000 });
  page = await openApp(context, { server: hub.ui });
}, 120_000);

afterAll(async () => {
  await device?.close();
  await context?.close();
  await browser?.close();
  await hub?.close();
  if (bundle) await rm(bundle, { recursive: true, force: true });
}, 60_000);

describe('a websocket device', () => {
  let url: string;

  it('is reached at the address the App Modes page shows once the device websocket server is on', async () => {
    await go(page, 'App Modes');
    await page.getByRole('switch', { name: 'Show Advanced/Experimental Settings', exact: true }).click();
    const serverSwitch = page.getByRole('switch', { name: 'Device Websocket Server', exact: true });
    expect(await serverSwitch.isChecked()).toBe(false);
    await serverSwitch.click();
    const shown = page.getByTestId('device-websocket-url');
    await shown.waitFor();
    url = await shown.innerText();
    // The hub listens on this machine only in the tests; the port is the one the engine was given.
    expect(url).toBe(`ws://127.0.0.1:${hub.deviceWebsocketPort}`);
    expect(hub.tree.configuration.useDeviceWebsocketServer).toBe(true);
  });

  it('is set up on the websocket device page under the name it connects with', async () => {
    await go(page, 'Devices');
    await page.locator('[data-key="docs.manageAdvancedDevicesCard"]').click();
    await page.locator('[data-key="docs.advancedDeviceType.websocket"]').click();
    await page.getByRole('heading', { name: 'Add New Websocket Device', exact: true }).waitFor();
    expect(await page.getByTestId('device-websocket-url').innerText()).toBe(url);
    await page.getByRole('combobox', { name: 'Protocol Type' }).click();
    await page.getByRole('option', { name: 'orvane-websocket-vibrator', exact: true }).click();
    await page.getByRole('textbox', { name: 'Device Name' }).fill('porch-light');
    await button('Add Websocket Device').click();
    const existing = page.locator('[data-key="docs.advancedDevice.existingDevices"]');
    await existing.getByText('porch-light', { exact: true }).waitFor();
    expect(await existing.getByText('orvane-websocket-vibrator', { exact: true }).count()).toBe(1);
    await button('Back').click();
    await button('Back to device list').click();
    await page.getByTestId('no-devices').waitFor();
  });

  it('connects once the engine runs, shows its card, and takes the slider\'s level and a battery reading', async () => {
    await button('Start Server').click();
    await status().getByText('Engine running, waiting for client', { exact: true }).waitFor();
    // The engine names where it takes devices, and it is the address the page showed.
    await go(page, 'Log');
    await page.getByText(`The engine takes websocket devices on ${url}.`).first().waitFor();
    await go(page, 'Devices');

    device = await WebsocketTestDevice.connect(url, 'porch-light', 'a4cf12fe0001');
    await deviceCard().getByRole('img', { name: 'Connected', exact: true }).waitFor();
    expect(await deviceCard().getByTestId('device-name').innerText()).toBe('porch-light');
    await screenshot(page, 'road-websocket-device-card');

    await deviceCard().click();
    await page.getByTestId('device-detail').waitFor();
    const info = page.locator('[data-key="docs.deviceDetail.info"]');
    expect(await info.locator('[data-info="Protocol"]').innerText()).toBe('orvane-websocket-vibrator');
    const controls = page.getByTestId('device-controls');
    const slider = controls.getByRole('slider', { name: 'vibrate Vibrator' });
    await slider.focus();
    for (let i = 0; i < 10; i++) await slider.press('ArrowRight');
    // Step 10 of 20 is half the device's speed.
    await device.receivedWhere((text) => text === '{"Vibrate":{"Motor":0,"Speed":50}}');
    await slider.press('End');
    await device.receivedWhere((text) => text === '{"Vibrate":{"Motor":0,"Speed":100}}');
    // What the device received last is what the slider shows.
    await eventually(() => device?.received.at(-1)).toBe('{"Vibrate":{"Motor":0,"Speed":100}}');

    await controls.getByRole('button', { name: 'Read Sensor' }).click();
    await device.receivedWhere((text) => text === '{"ReadBattery":{}}');
    device.send('{"Battery":{"Level":73}}');
    await eventually(() => controls.getByTestId('battery-bar').innerText()).toBe('73%');
    await screenshot(page, 'road-websocket-device-detail');
  });

  it('goes offline when it leaves, and the engine stops cleanly', async () => {
    await device?.close();
    device = undefined;
    await button('Back to device list').click();
    await deviceCard().getByRole('img', { name: 'Not connected', exact: true }).waitFor();
    await button('Stop Server').click();
    await status().getByText('Engine not running', { exact: true }).waitFor();
  });
});
