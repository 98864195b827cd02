// The device detail page as a user reads it, against the real hub with the real engine library's
// simulated devices: tile texts, charts with their axes and captions, a battery before and after its
// first read, and a stroke time that the keyboard moves in useful steps.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { eventually } from './browser_harness.js';
import { useBrowserSuite } from './browser_suite.js';
import { connectSimulatedDevices, openDevice as openDeviceOf } from './simulated_devices.js';

/**
 * One hub and one page serve the whole file, so the tests depend on their order: the battery test
 * reads the page the first test opened, then returns to the list for the last one.
 */
const suite = useBrowserSuite();
let page: Page;

const button = (name: string) => page.getByRole('button', { name, exact: true });

const openDevice = (name: string): Promise<Locator> => openDeviceOf(page, name);

// Runs after the suite's own `beforeAll`, whose app build and browser it needs. What the suite
// opens here belongs to the file and outlives each test.
beforeAll(async () => {
  page = await connectSimulatedDevices(suite, { 'dual-vibrator': 'Simulated Dual Vibrator', linear: 'Simulated Linear Device' });
}, 120_000);

describe('the detail page of a dual vibrator', () => {
  it('keeps the tile texts, and gives each motor a chart captioned with its description, in steps over ten seconds', async () => {
    const controls = await openDevice('Simulated Dual Vibrator');
    const tiles = controls.locator('[data-control="vibrate"]');
    // Waits for both tiles first, because the next line reads the text once without polling.
    await eventually(() => tiles.count()).toBe(2);
    // Blank lines are dropped and only the first two kept, so the tile's controls below its
    // description do not matter.
    expect((await tiles.nth(0).innerText()).split('\n').filter(Boolean).slice(0, 2)).toEqual(['vibrate', 'Description: Inner motor - Step Count: [0, 20]']);
    await eventually(() => tiles.nth(1).innerText()).toContain('Description: Outer motor - Step Count: [0, 20]');
    const charts = controls.getByTestId('observation-chart');
    await eventually(() => charts.getByTestId('chart-caption').allInnerTexts()).toEqual(['Inner motor', 'Outer motor']);
    for (const chart of await charts.all()) {
      const axes = chart.locator('[data-y-labels]');
      // The labels span the motor's step range [0, 20] with its middle, 10.
      await eventually(() => axes.getAttribute('data-y-labels')).toBe('0,10,20');
      await eventually(() => axes.getAttribute('data-x-labels')).toBe('-10 s,-5 s,0 s');
    }

    // Each motor's slider drives its own chart, and the canvas shows the new level.
    const outer = controls.getByRole('slider', { name: 'vibrate Outer motor' });
    await outer.focus();
    // End moves the slider to its top step, 20 of 20, which the chart reports as 1.00; Home brings
    // it back to 0.00.
    await outer.press('End');
    const [innerChart, outerChart] = [charts.nth(0), charts.nth(1)];
    await eventually(() => outerChart.getAttribute('aria-valuetext')).toBe('1.00');
    await eventually(() => outerChart.locator('[data-drawn]').getAttribute('data-drawn')).toBe('1.00');
    // Read after the outer chart has reached 1.00, so a level sent to the wrong motor's chart
    // would have had time to show.
    await eventually(() => innerChart.getAttribute('aria-valuetext')).toBe('0.00');
    await outer.press('Home');
    await eventually(() => outerChart.locator('[data-drawn]').getAttribute('data-drawn')).toBe('0.00');
  });

  it('shows a dash for the battery until it is read, then the level', async () => {
    const battery = page.getByTestId('device-controls').locator('[data-control="battery"]');
    await eventually(() => battery.getByTestId('battery-bar').innerText()).toBe('\u2014');
    await eventually(() => battery.getByTestId('battery-bar').getAttribute('data-fraction')).toBe('0');
    await battery.getByRole('button', { name: 'Read Sensor' }).click();
    // Any whole percentage will do, as the test does not set the simulated battery's level.
    await eventually(() => battery.getByTestId('battery-bar').innerText()).toMatch(/^\d+%$/);
    // Leaves the detail page, so that the next test can open its device from the list.
    await button('Back to device list').click();
  });
});

describe('the detail page of a linear device', () => {
  it('moves the stroke time by 10 ms per arrow key and a tenth of its range per page key', async () => {
    const controls = await openDevice('Simulated Linear Device');
    await eventually(() => controls.locator('[data-control="Linear"]').innerText()).toContain('Description: Stroke axis - Step Count: [0, 100]');
    const time = controls.getByRole('slider', { name: 'Stroke time' });
    await eventually(() => time.getAttribute('aria-valuenow')).toBe('3000');
    await time.focus();
    // A page key moves 300 ms, a tenth of a 3000 ms range, and an arrow 10 ms: 3000 - 300 - 300 -
    // 10 + 300 + 10 = 2700.
    const steps: [string, string][] = [
      ['PageDown', '2700'],
      ['PageDown', '2400'],
      ['ArrowLeft', '2390'],
      ['PageUp', '2690'],
      ['ArrowRight', '2700'],
    ];
    for (const [key, value] of steps) {
      await time.press(key);
      // Each value is awaited before the next key, so every step is checked by itself and not just
      // the sum.
      await eventually(() => time.getAttribute('aria-valuenow')).toBe(value);
    }
    // The hub keeps what the keys chose.
    await eventually(() => controls.locator('[data-control="Linear"]').getByText('2700 ms', { exact: true }).count()).toBe(1);
  });
});
