// The main view on a phone (390 × 844): a compact control panel and the bottom bar, whatever the
// navigation setting says.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { log } from '../../src/logging/logger.js';
import { settingKeys } from '../../src/settings/setting_keys.js';
import { eventually, type HubOptions, screenshot } from './browser_harness.js';
import { useBrowserSuite } from './browser_suite.js';

/**
 * The width is also the right-hand limit in the checks below, and a sixth of the height, about 140
 * pixels, is the limit for the panel.
 */
const phone = { width: 390, height: 844 } as const;

const suite = useBrowserSuite();

const openOnPhone = (options: HubOptions = {}, colorScheme: 'light' | 'dark' = 'light'): Promise<Page> => suite.open(options, { ...phone, colorScheme });

/**
 * Reads the box once, without waiting for the layout to settle, so callers first wait for the
 * element's content. Playwright gives null for an element that is not visible; throwing here lets
 * callers do arithmetic on the result without null checks.
 */
async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not shown');
  return found;
}

/** How many lines a text element takes: its height over its line height. */
function lines(locator: Locator): Promise<number> {
  // A box 40 pixels high with a line height of 20 gives 2. Padding counts as height, and a
  // computed line height of `normal` gives NaN, which equals no expected count, so the element
  // needs a line height in pixels.
  return locator.evaluate((element) => Math.round(element.getBoundingClientRect().height / parseFloat(getComputedStyle(element).lineHeight)));
}

/**
 * Port 65535 is the highest there is and has five digits, so together with the long `wifiIp` it
 * makes a wide address. Listening on all interfaces is what puts that IP in the address instead of
 * `localhost`.
 */
const longAddress = { [settingKeys.websocketServerAllInterfaces]: true, [settingKeys.websocketServerPort]: 65535 };

describe('the main view on a phone', () => {
  it('keeps the control panel compact: one status line, the address whole on its own line, beside the Error marker', async () => {
    const page = await openOnPhone({ wifiIp: '192.168.100.200', settings: longAddress });
    const panel = page.locator('[data-key="docs.engineControlPanel"]');
    await eventually(() => panel.getAttribute('data-compact')).toBe('true');
    // A logged error brings up the Error marker, which takes up room in the panel. It has to show
    // before anything is measured, or the address would be checked without its neighbour.
    log.error('Something went wrong for the phone test');
    const errorMarker = page.locator('[data-key="docs.engineAppStatus"]').getByRole('button', { name: 'Error' });
    await errorMarker.waitFor();

    const status = page.getByTestId('engine-status');
    const address = page.getByTestId('server-address');
    await eventually(() => address.innerText()).toBe('ws://192.168.100.200:65535');
    await eventually(() => lines(status)).toBe(1);
    await eventually(() => lines(address)).toBe(1);
    // The address is shown whole, inside the window, and the Error marker is too.
    await eventually(() => address.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
    // Measured only after the address text, its line count and its width have settled, because
    // `box` does not wait.
    const addressBox = await box(address);
    expect(addressBox.x + addressBox.width).toBeLessThanOrEqual(phone.width);
    const markerBox = await box(errorMarker);
    expect(markerBox.x + markerBox.width).toBeLessThanOrEqual(phone.width);
    // The address has a line of its own, below the status.
    expect(addressBox.y).toBeGreaterThanOrEqual((await box(status)).y + (await box(status)).height - 1);
    // The panel leaves the page most of the screen.
    expect((await box(panel)).height).toBeLessThan(phone.height / 6);
    await screenshot(page, 'phone-main-view');

    await errorMarker.click();
    await page.locator('[data-key="docs.mainBody"]').getByText('Log Options').waitFor();
  });

  it('shows the bottom bar even with the side rail chosen, and the help page is still reached from the settings', async () => {
    const page = await openOnPhone({ settings: { [settingKeys.useSideNavigationBar]: true } }, 'dark');
    await page.locator('[data-key="docs.mobileNavigation"]').waitFor();
    // Checked after the bottom bar has shown, so a count of zero cannot merely mean that the page
    // has not rendered yet.
    await eventually(() => page.locator('[data-key="docs.sideNavigation"]').count()).toBe(0);
    const bar = await box(page.locator('[data-key="docs.mobileNavigation"]'));
    expect(bar.width).toBeLessThanOrEqual(phone.width);
    // The button is looked up inside the bar, which also proves that the bar itself navigates.
    await page.locator('[data-key="docs.mobileNavigation"]').getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('button', { name: 'Help / About', exact: true }).click();
    await page.getByText('Need Help?').waitFor();
    await screenshot(page, 'phone-dark-help');
  });

  it('keeps the repeater\'s two addresses on lines of their own', async () => {
    const page = await openOnPhone({ settings: { [settingKeys.appMode]: 'repeater', [settingKeys.repeaterRemoteAddress]: '192.168.100.201:65535' } });
    // The first address is the repeater's own and the second is the remote one from the settings.
    // Each must fit on one line and end within the 390 pixels.
    for (const id of ['repeater-address', 'repeater-remote']) {
      const address = page.getByTestId(id);
      await eventually(() => lines(address)).toBe(1);
      const found = await box(address);
      expect(found.x + found.width).toBeLessThanOrEqual(phone.width);
    }
  });
});
