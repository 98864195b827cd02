// The engine service's banner against the real hub: the whole start-up sequence with default
// settings (the engine runs in the foreground-service Worker), the real facility's notification,
// and the real engine library (built into dist by `npm run build`).
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { foregroundService } from '../../src/platform/foreground/worker_foreground_service.js';
import type { AppTree } from '../../src/view/app_tree.js';
import type { UiServer } from '../../src/view/ui_server.js';
import { eventually, openApp, screenshot } from './browser_harness.js';
import { useBrowserSuite } from './browser_suite.js';
import { RealAppHub } from './real_app_hub.js';
import { panelSeen, recordPanel } from './panel_record.js';

const engineDist = fileURLToPath(new URL('../../../orvane-engine/dist/index.js', import.meta.url));
const taskDist = fileURLToPath(new URL('../../dist/platform/foreground/foreground_task_main.js', import.meta.url));

const suite = useBrowserSuite();
let ui: UiServer;
let tree: AppTree;
let context: BrowserContext;

const banner = (page: Page): Locator => page.getByTestId('service-banner');
const status = (page: Page): Locator => page.getByTestId('engine-status');
const panelButton = (page: Page, name: string): Locator => page.locator('[data-key="docs.engineControlPanel"]').getByRole('button', { name });

beforeAll(async () => {
  if (!existsSync(engineDist) || !existsSync(taskDist)) throw new Error('The engine library or the hub is not built: run "npm run build" first.');
  // Defaults: the engine runs in the service Worker, whose notification the tabs show as a banner, on
  // loopback on a free port it takes itself.
  ({ ui, tree } = suite.own(await RealAppHub.start(suite.bundle, 'banner', { enginePort: 0, service: foregroundService })));
  context = await suite.newContext();
}, 120_000);

describe('the engine service banner', () => {
  it('shows on every tab while the service runs, and its "Stop Server" stops the engine', async () => {
    expect(tree.configuration.useForegroundProcess).toBe(true);
    const page = await openApp(context, { server: ui });
    await status(page).getByText('Engine not running', { exact: true }).waitFor();
    await eventually(() => banner(page).count()).toBe(0);

    await recordPanel(page);
    await panelButton(page, 'Start Server').click();
    await status(page).getByText('Engine running, waiting for client', { exact: true }).waitFor();
    // Between the press and the running server the panel says it is starting, and never "not running" under the banner.
    const seen = await panelSeen(page);
    expect(seen.map(([, text]) => text)).toContain('Engine starting...');
    expect(seen.filter(([bannerShown, text]) => bannerShown && text === 'Engine not running')).toEqual([]);
    const shown = page.getByRole('region', { name: 'Orvane Engine is running' });
    await shown.waitFor();
    // A line for the desktop, not the phone's "tap to return to the app".
    await eventually(() => shown.locator('p').allInnerTexts()).toEqual(['Orvane Engine is running']);
    // The line for the desktop is a link to the engine's controls.
    await shown.getByRole('button', { name: 'The engine runs in the background. Go to the engine controls' }).click();
    await eventually(() => page.evaluate(() => document.activeElement?.getAttribute('data-key'))).toBe('docs.engineControlButton');
    await eventually(() => shown.getByRole('button').allInnerTexts()).toEqual(['The engine runs in the background. Go to the engine controls', 'Stop Server']);
    const second = await openApp(context, { server: ui });
    await banner(second).waitFor();
    await screenshot(page, 'light-service-banner');

    tree.configuration.themeModeSetting = 'dark';
    await eventually(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    await screenshot(page, 'dark-service-banner');
    tree.configuration.themeModeSetting = 'system';

    await recordPanel(page);
    await shown.getByRole('button', { name: 'Stop Server' }).click();
    for (const tab of [page, second]) {
      await status(tab).getByText('Engine not running', { exact: true }).waitFor();
      await banner(tab).waitFor({ state: 'detached' });
    }
    const stopping = await panelSeen(page);
    expect(stopping.map(([, text]) => text)).toContain('Engine stopping...');
    expect(tree.engineControlBloc.isRunning).toBe(false);
    expect(await foregroundService.isRunningService()).toBe(false);

    // The service comes back with the engine, and so does the banner.
    await panelButton(page, 'Start Server').click();
    await banner(page).waitFor();
    await panelButton(page, 'Stop Server').click();
    await banner(page).waitFor({ state: 'detached' });
    await status(page).getByText('Engine not running', { exact: true }).waitFor();
    await second.close();
    await page.close();
  });
});
