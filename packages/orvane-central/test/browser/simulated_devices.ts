// A browser on the real hub with simulated devices of the real engine library, connected: the start
// of the device page files.
import type { Locator, Page } from 'playwright-core';
import { startRealHub } from '../../src/app/test_support/real_hub.js';
import { docsSite, openApp } from './browser_harness.js';
import type { BrowserSuite } from './browser_suite.js';

/**
 * Starts a real hub (owned by the suite) with a simulated device of each kind, opens the app in a
 * context of the suite's, starts the engine and a scan, and waits until every device (kind to the
 * name its card shows) is connected.
 */
export async function connectSimulatedDevices(suite: BrowserSuite, devices: Readonly<Record<string, string>>): Promise<Page> {
  const hub = suite.own(await startRealHub({ staticDir: suite.bundle, docsUrl: docsSite }));
  const store = hub.tree.userDeviceConfigurationCubit;
  if (store === undefined) throw new Error('the tree has no user device configuration');
  for (const kind of Object.keys(devices)) await store.addSimulatedDevice(kind, undefined);
  const page = await openApp(await suite.newContext(), { server: hub.ui });
  const button = (name: string): Locator => page.getByRole('button', { name, exact: true });
  await button('Start Server').click();
  await page.getByTestId('engine-status').getByText('Engine running, waiting for client', { exact: true }).waitFor();
  await button('Devices').click();
  await button('Start Scanning').click();
  const connected = page.getByTestId('device-card').filter({ has: page.getByRole('img', { name: 'Connected', exact: true }) });
  for (const name of Object.values(devices)) await connected.filter({ hasText: name }).waitFor();
  return page;
}

/** Opens the detail page of the connected device named `name` and gives its controls. */
export async function openDevice(page: Page, name: string): Promise<Locator> {
  await page.getByTestId('device-card').filter({ hasText: name }).click();
  await page.getByTestId('device-detail').waitFor();
  const controls = page.getByTestId('device-controls');
  await controls.waitFor();
  return controls;
}
