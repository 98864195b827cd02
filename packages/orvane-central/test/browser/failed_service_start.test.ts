// A start of the engine in the foreground service that fails: the real facility runs the real engine
// task in its Worker, and the task cannot make its data folder (a file stands where a folder must
// be), so it answers the startup with an error and the host stops the service again.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeLibrary } from 'orvane-engine';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NativeBridge } from '../../src/bridge/native_bridge.js';
import { NativeEngineLifecycle } from '../../src/bridge/native_engine_lifecycle.js';
import { ForegroundTaskLibraryEngineProvider } from '../../src/engine/foreground_task_library_engine_provider.js';
import { configureForegroundService } from '../../src/platform/foreground/foreground_service_configuration.js';
import { WorkerForegroundService } from '../../src/platform/foreground/worker_foreground_service.js';
import { PortRegistry } from '../../src/platform/port_registry.js';
import { eventually } from './browser_harness.js';
import { useBrowserSuite } from './browser_suite.js';
import { panelSeen, recordPanel } from './panel_record.js';

const suite = useBrowserSuite();
let dir: string;

const banner = (page: Page): Locator => page.getByTestId('service-banner');
const status = (page: Page): Locator => page.getByTestId('engine-status');

beforeAll(async () => {
  await NativeBridge.init();
  dir = await mkdtemp(join(tmpdir(), 'orvane-failed-start-'));
  await writeFile(join(dir, 'a-file'), '');
});

afterAll(async () => {
  await closeLibrary();
  await rm(dir, { recursive: true, force: true });
});

describe('a failed start of the engine service', () => {
  it('ends "starting" as soon as the task reports the failure, while the service is still going away', async () => {
    const registry = new PortRegistry();
    const facility = suite.own(new WorkerForegroundService({
      preferenceSnapshot: () => Promise.resolve([]),
      dataDirectory: () => join(dir, 'a-file', 'data'),
      registry,
    }));
    configureForegroundService(facility);
    const provider = suite.own(new ForegroundTaskLibraryEngineProvider({ lifecycle: new NativeEngineLifecycle(), facility, ports: registry }));
    const page = await suite.open({ bluetoothEnabled: true, engineProvider: provider, notification: facility.notification });
    await status(page).getByText('Engine not running', { exact: true }).waitFor();

    await recordPanel(page);
    await page.locator('[data-key="docs.engineControlPanel"]').getByRole('button', { name: 'Start Server' }).click();
    // Engine control logs the failure once the service is down again; the marker comes with it.
    await page.getByRole('button', { name: 'Error', exact: true }).waitFor();
    await banner(page).waitFor({ state: 'detached' });
    await status(page).getByText('Engine not running', { exact: true }).waitFor();

    const seen = await panelSeen(page);
    const texts = seen.map(([, text]) => text);
    expect(texts).toContain('Engine starting...');
    // The panel said the engine is not running while the failed start's banner still showed, and
    // never said "starting" once the banner was gone.
    const failedShown = seen.findIndex(([bannerShown, text], index) => bannerShown && text === 'Engine not running' && texts.slice(0, index).includes('Engine starting...'));
    expect(failedShown).toBeGreaterThan(0);
    expect(seen.slice(failedShown).map(([, text]) => text)).not.toContain('Engine starting...');
    const bannerGone = seen.findIndex(([bannerShown], index) => !bannerShown && index > failedShown);
    expect(bannerGone).toBeGreaterThan(failedShown);
    expect(seen.slice(bannerGone).map(([, text]) => text)).toEqual(['Engine not running']);
    expect(suite.hub.tree.tree.engineControlBloc.isRunning).toBe(false);
    await eventually(() => facility.isRunningService()).toBe(false);
    await page.getByRole('button', { name: 'Start Server' }).waitFor();
  });
});
