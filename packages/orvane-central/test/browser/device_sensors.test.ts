// "Read Sensor" on inputs other than a battery, against the real hub with the real engine library's
// simulated devices: each input is read as its own type. Needs the built engine library (npm run build).
import { beforeAll, describe, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { eventually } from './browser_harness.js';
import { useBrowserSuite } from './browser_suite.js';
import { connectSimulatedDevices, openDevice as openDeviceOf } from './simulated_devices.js';

const suite = useBrowserSuite();
let page: Page;

const button = (name: string): Locator => page.getByRole('button', { name, exact: true });
const errorMarker = (): Locator => page.locator('[data-key="docs.engineAppStatus"]').getByRole('button', { name: 'Error' });

const openDevice = (name: string): Promise<Locator> => openDeviceOf(page, name);

/** Presses "Read Sensor" of the `type` input and waits until its reading shows `expected`. */
async function readSensor(controls: Locator, type: string, expected: string): Promise<void> {
  const tile = controls.locator(`[data-control="${type}"]`);
  await tile.getByRole('button', { name: 'Read Sensor' }).click();
  await tile.getByTestId('sensor-reading').getByText(expected, { exact: true }).waitFor();
}

beforeAll(async () => {
  page = await connectSimulatedDevices(suite, { 'accessory-kit': 'Simulated Accessory Kit', pump: 'Simulated Pump' });
}, 120_000);

describe('"Read Sensor"', () => {
  it('reads a signal strength input as signal strength, without raising the error marker', async () => {
    const controls = await openDevice('Simulated Accessory Kit');
    // The simulated kit always reports -48.
    await readSensor(controls, 'rssi', '-48');
    await eventually(() => errorMarker().count()).toBe(0);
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
    await eventually(() => errorMarker().count()).toBe(0);
    await button('Back to device list').click();
  });
});
