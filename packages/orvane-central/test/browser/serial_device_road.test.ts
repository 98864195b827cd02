// The road of a serial device, against the real hub with the real engine library, in Chromium: turn
// "Serial Port Devices" on, set up a T-Code device on a pseudo-terminal (socat) whose path is typed,
// start the engine, scan, and drive the device from its card. Needs the built engine library
// (npm run build) and socat.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { settingKeys } from '../../src/settings/setting_keys.js';
import { startRealHub, type RealHub } from '../../src/app/test_support/real_hub.js';
import { docsSite, eventually, openApp, openMenu, screenshot } from './browser_harness.js';
import { useBrowserSuite } from './browser_suite.js';
import { go } from './settings_harness.js';
import { PtyDevice } from './pty_device.js';

const suite = useBrowserSuite();
let hub: RealHub;
let context: BrowserContext;
let page: Page;
let dir: string;
let device: PtyDevice;

const button = (name: string) => page.getByRole('button', { name, exact: true });
const status = () => page.getByTestId('engine-status');

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvane-serial-road-'));
  suite.own({ close: () => rm(dir, { recursive: true, force: true }) });
  // A T-Code device answers who it is and which T-Code it speaks.
  device = suite.own(await PtyDevice.start(dir, 'ttyOrvane', { D0: 'serial-rig', D1: 'TCode v0.3' }));
  hub = suite.own(await startRealHub({ staticDir: suite.bundle, docsUrl: docsSite, settings: { [settingKeys.useSimulatedDevices]: false } }));
  context = await suite.newContext({ height: 1000 });
  page = await openApp(context, { server: hub.ui });
}, 120_000);

// The engine opens the port on the library thread, a worker: this road is also the check that serial
// devices work off the main thread.
describe('a serial device', () => {
  it('is offered once "Serial Port Devices" is on, and set up on a typed pseudo-terminal path', async () => {
    await go(page, 'App Modes');
    await page.getByRole('switch', { name: 'Show Advanced/Experimental Settings', exact: true }).click();
    await page.getByRole('switch', { name: 'Serial Port Devices', exact: true }).click();
    await eventually(() => hub.tree.configuration.useSerialPort).toBe(true);

    await go(page, 'Devices');
    await page.locator('[data-key="docs.manageAdvancedDevicesCard"]').click();
    await page.locator('[data-key="docs.advancedDeviceType.serial"]').click();
    await page.locator('[data-testid="add-serial-device"][data-ports-listed="true"]').waitFor();
    // The machine may list ports of its own; a pseudo-terminal is never among them.
    if ((await page.getByRole('combobox', { name: 'Serial Port' }).count()) > 0) {
      await openMenu(page.getByRole('combobox', { name: 'Serial Port' }));
      await page.getByRole('option', { name: 'Enter port manually…', exact: true }).click();
    }
    await eventually(async () => (await page.getByRole('combobox', { name: 'Protocol Type' }).innerText()).trim()).toBe('tcode-v03');
    await page.getByRole('textbox', { name: 'Port Name' }).fill(device.path);
    await button('Add Serial Device').click();
    const existing = page.locator('[data-key="docs.advancedDevice.existingDevices"]');
    await existing.getByText(device.path, { exact: true }).waitFor();
    await eventually(() => existing.getByText('tcode-v03 · 115200/8/N/1', { exact: true }).count()).toBe(1);
    await button('Back').click();
    await button('Back to device list').click();
  });

  it('connects at the next scan, shows its card, and takes the slider\'s level', async () => {
    await button('Start Server').click();
    await status().getByText('Engine running, waiting for client', { exact: true }).waitFor();
    await button('Start Scanning').click();
    // The engine opens the port and asks the device who it is.
    await device.lineWhere((line) => line === 'D0');
    const card = page.getByTestId('device-card').first();
    await card.getByRole('img', { name: 'Connected', exact: true }).waitFor();
    await card.click();
    await page.getByTestId('device-detail').waitFor();
    await eventually(() => page.locator('[data-key="docs.deviceDetail.info"] [data-info="Protocol"]').innerText()).toBe('tcode-v03');
    const slider = page.getByTestId('device-controls').getByRole('slider', { name: 'vibrate Vibrator', exact: true });
    await slider.focus();
    await slider.press('End');
    await device.lineWhere((line) => line === 'V09999');
    await screenshot(page, 'road-serial-device-detail');
    await button('Back to device list').click();
  });

  it('is sent to rest when the engine stops', async () => {
    await button('Stop Server').click();
    await status().getByText('Engine not running', { exact: true }).waitFor();
    await device.lineWhere((line) => line === 'L05000 L15000 L25000 R05000 R15000 R25000 V00000 V10000');
  });
});
