// A tab that outlives its hub: read-only while the hub is away, back by itself when it returns on the
// same port with the same session secret, and on the page it was on after a reload.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { settingKeys } from '../../src/settings/setting_keys.js';
import { eventually, openApp, type TestHub } from './browser_harness.js';
import { useBrowserSuite } from './browser_suite.js';

const suite = useBrowserSuite();
let secretDir: string;

const readOnly = (page: Page) => page.locator('[data-read-only="true"]');
const go = (page: Page, label: string) => page.locator('[data-key="docs.mobileNavigation"]').getByRole('button', { name: label, exact: true }).click();

/** A folder for the session secret, kept across the test's hubs and removed after the test. */
async function makeSecretDir(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'orvane-secret-'));
  suite.own({ close: () => rm(dir, { recursive: true, force: true }) });
  secretDir = dir;
}

function startHub(port = 0): Promise<TestHub> {
  return suite.startHub({ sessionSecretFile: join(secretDir, 'session-secret') }, port);
}

describe('a tab across a restart of the hub', () => {
  it('turns read-only with its dialogs closed while the hub is away, comes back by itself, and keeps working', async () => {
    await makeSecretDir();
    let hub = await startHub();
    const context = await suite.newContext();
    const page = await openApp(context, hub);
    const other = await openApp(context, hub);
    await go(page, 'Settings');
    await page.getByText('Versions and Updates').waitFor();
    expect(new URL(page.url()).hash).toBe('#settings');
    await page.locator('[data-tile="Theme"]').click();
    await page.getByRole('dialog', { name: 'Theme' }).waitFor();

    const port = hub.server.port;
    await hub.close();
    for (const tab of [page, other]) {
      await tab.getByTestId('link-lost').waitFor();
      await readOnly(tab).waitFor();
    }
    await eventually(() => page.getByRole('dialog').count()).toBe(0);
    // Nothing on the page takes the focus or a press meanwhile.
    await eventually(() => page.locator('[data-tile="Theme"]').getByRole('button').isVisible()).toBe(true);
    await page.keyboard.press('Tab');
    await eventually(() => page.evaluate(() => document.activeElement?.closest('[data-read-only]') === null)).toBe(true);

    // The hub comes back on the same port with the same secret: the tabs reconnect on their own.
    hub = await startHub(port);
    for (const tab of [page, other]) {
      await tab.getByTestId('link-lost').waitFor({ state: 'detached' });
      await readOnly(tab).waitFor({ state: 'detached' });
    }
    await eventually(() => page.getByText('Versions and Updates').isVisible()).toBe(true);
    await page.getByRole('switch', { name: 'Crash Reporting' }).click();
    await eventually(() => hub.tree.store.getBool(settingKeys.crashReporting)).toBe(true);
    await eventually(() => other.evaluate(() => document.title)).toBe('Orvane Central');

    // A reload needs no token: the session cookie is still good, and the tab stays on its page.
    const response = await page.reload();
    expect(response?.status()).toBe(200);
    await page.getByText('Versions and Updates').waitFor();
    expect(new URL(page.url()).hash).toBe('#settings');
  });

  it('after a restart with a new secret says how to get in again', async () => {
    await makeSecretDir();
    const hub = await startHub();
    const context = await suite.newContext();
    const page = await openApp(context, hub);
    const port = hub.server.port;
    await hub.close();
    await rm(join(secretDir, 'session-secret'));
    await startHub(port);
    await page.getByText('This page is no longer connected').waitFor();
    await page.getByText(/Run orvane-central and open the address it prints\./).waitFor();
  });
});
