// "Read Sensor" on inputs other than a battery, against the real hub with the real engine library's
// simulated devices: each input is read as its own type. Needs the built engine library (npm run build).
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import type { AppTree } from '../../src/view/app_tree.js';
import { startRealHub, type RealHub } from '../../src/app/test_support/real_hub.js';
import { docsSite, eventually, openApp } from './browser_harness.js';
import { useBrowserSuite } from './browser_suite.js';

const suite = useBrowserSuite();
let hub: RealHub;
let tree: AppTree;
let context: BrowserContext;
let page: Page;

const button = (name: string): Locator => page.getByRole('button', { name, exact: true });
const errorMarker = (): Locator => page.locator('[data-key="docs.engineAppStatus"]').getByRole('button', { name: 'Error' });

/** Opens the detail page of the connected device named `name` and gives its controls. */
async function openDevice(name: string): Promise<Locator> {
  await page.getByTestId('device-card').filter({ hasText: name }).click();
  await page.getByTestId('device-detail').waitFor();
  const controls = page.getByTestId('device-controls');
  await controls.waitFor();
  return controls;
}

/** Presses "Read Sensor" of the `type` input and waits until its reading shows `expected`. */
async function readSensor(controls: Locator, type: string, expected: string): Promise<void> {
  const tile = controls.locator(`[data-control="${type}"]`);
  await tile.getByRole('button', { name: 'Read Sensor' }).click();
  await tile.getByTestId('sensor-reading').getByText(expected, { exact: true }).waitFor();
}

beforeAll(async () => {
  hub = suite.own(await startRealHub({ staticDir: suite.bundle, docsUrl: docsSite }));
  tree = hub.tree;
  const store = tree.userDeviceConfigurationCubit;
  if (store === undefined) throw new Error('the tree has no user device configuration');
  await store.addSimulatedDevice('accessory-kit', undefined);
  await store.addSimulatedDevice('pump', undefined);
  context = await suite.newContext();
  page = await openApp(context, { server: hub.ui });
  await button('Start Server').click();
  await page.getByTestId('engine-status').getByText('Engine running, waiting for client', { exact: true }).waitFor();
  await button('Devices').click();
  await button('Start Scanning').click();
  const connected = page.getByTestId('device-card').filter({ has: page.getByRole('img', { name: 'Connected', exact: true }) });
  for (const name of ['Simulated Accessory Kit', 'Simulated Pump']) await connected.filter({ hasText: name }).waitFor();
}, 120_000);

describe('"Read Sensor"', () => {
  it('reads a signal strength input as signal strength, without raising the error marker', async () => {
    const controls = await openDevice('Simulated Accessory Kit');
    // The simulated kit always reports -48.
    await readSensor(controls, 'rssi', '-48');
    expect(await errorMarker().count()).toBe(0);
    await button('Back to device list').click();
  });

  it('reads a pressure input as pressure: the pump fully inflated reads half of its 1000', async () => {
    const controls = await openDevice('Simulated Pump');
    const inflate = controls.getByRole('slider', { name: 'inflate Inflation' });
    await inflate.focus();
    await inflate.press('End');
    // The engine has applied the output once the trace of the feature shows it.
    const index = await page.locator('[data-key="docs.deviceDetail.info"] [data-info="Index"]').innerText();
    await eventually(() => controls.getByRole('meter', { name: `Device output observation ${index}:0` }).getAttribute('aria-valuetext')).toBe('1.00');
    await readSensor(controls, 'pressure', '500');
    expect(await errorMarker().count()).toBe(0);
    await button('Back to device list').click();
  });
});
