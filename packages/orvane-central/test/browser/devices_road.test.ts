// The user's road through the device pages against the real hub: the whole start-up sequence on a
// temp data directory, the real engine library with its simulated devices, and Chromium.
// Needs the built engine library (npm run build, or npx tsc -b packages/orvane-engine/tsconfig.build.json).
import { readFile } from 'node:fs/promises';
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { OrvanePaths } from '../../src/platform/orvane_paths.js';
import type { ObservationCubit } from '../../src/device/observation_cubit.js';
import { ValueOutputCubit } from '../../src/device/value_output_cubit.js';
import { settingKeys } from '../../src/settings/setting_keys.js';
import type { AppTree } from '../../src/view/app_tree.js';
import { startRealHub, type RealHub } from '../../src/app/test_support/real_hub.js';
import { docsSite, eventually, newContext, openApp, openMenu, screenshot } from './browser_harness.js';
import { useBrowserSuite } from './browser_suite.js';

/**
 * Walks one browser page through the life of a simulated device: adding it, scanning, controlling,
 * configuring and forgetting it, and then photographing the pages in both themes. Hub, context and
 * page are created once and shared, so the tests form a chain and must run in order: each starts
 * from the view, engine state and stored devices its predecessor left. Most steps go through the
 * page, and polling absorbs the delay between hub and browser. The hub's object tree is used
 * directly to time the traces, to check the stored configuration and to prepare the photographed
 * devices.
 */
const suite = useBrowserSuite();
let hub: RealHub;
let tree: AppTree;
let context: BrowserContext;
let page: Page;

/**
 * These are functions because `page` is only assigned in `beforeAll`; a locator built while the
 * module loads would have no page to work on.
 */
const status = () => page.getByTestId('engine-status');
const button = (name: string) => page.getByRole('button', { name, exact: true });
const card = (index: number) => page.locator(`[data-key="docs.deviceCard.${index}.status"]`);

async function startEngine(): Promise<void> {
  // Needs a stopped engine, since the button is found by its exact label. Waiting for the status
  // text keeps the caller from acting before the hub has reported the start.
  await button('Start Server').click();
  await status().getByText('Engine running, waiting for client', { exact: true }).waitFor();
}

async function stopEngine(): Promise<void> {
  // Needs a running engine. Callers change configuration right after this, so it returns only once
  // the page shows the stopped state.
  await button('Stop Server').click();
  await status().getByText('Engine not running', { exact: true }).waitFor();
}

async function isEnabled(locator: Locator): Promise<boolean> {
  return locator.isEnabled();
}

/** The index the engine gave the only known device (read from its card's screen key). */
async function onlyCardIndex(): Promise<number> {
  // A card carries several screen keys (status, connectionInfo, info, observability), so the
  // suffix narrows the match to one per card. `first()` means that with several devices this gives
  // the first card, hence its use only while one device exists.
  const key = await page.locator('[data-key$=".status"][data-key^="docs.deviceCard."]').first().getAttribute('data-key');
  // `docs.deviceCard.0.status` gives 0. A null attribute becomes an empty string, which fails the
  // pattern and leads to the error below.
  const match = /^docs\.deviceCard\.(\d+)\.status$/.exec(key ?? '');
  if (!match) throw new Error(`no device card: ${key}`);
  return Number(match[1]);
}

/** The trace holders of the connected devices. */
function traceHolders(): ObservationCubit[] {
  // Without a device manager the list is empty. `tracesSampled` then resolves at once and
  // `tracesDrawn` checks nothing, so both mean something only while devices are connected.
  return (tree.deviceManagerBloc?.devices ?? []).flatMap((device) => [...device.observations.values()]);
}

/** Waits until every trace of the connected devices has taken `count` more samples (one each 100 ms). */
async function tracesSampled(count: number): Promise<void> {
  // The holders are listed once, at the call, and each gets its own counter, so the slowest trace
  // decides when the wait ends. Ten samples take about a second. A trace that stops sampling is
  // never counted up, and the wait then lasts until the test's time limit.
  await Promise.all(
    traceHolders().map(
      (holder) =>
        new Promise<void>((resolve) => {
          let taken = 0;
          // Counts only samples that arrive after subscribing. With a count of 10, nine calls
          // return early; the tenth cancels the subscription before resolving, so no listener
          // outlives the wait.
          const subscription = holder.stream.listen(() => {
            taken += 1;
            if (taken < count) return;
            subscription.cancel();
            resolve();
          });
        }),
    ),
  );
}

/** Waits until every compact trace on the page has drawn its holder's newest level. */
async function tracesDrawn(): Promise<void> {
  for (const holder of traceHolders()) {
    // Device and feature index together identify a trace, as in `0:1`. The expected text is fixed
    // when the poll starts, so the levels must already be steady: a holder at 0.8 has to show
    // `0.80`.
    const drawn = page.locator(`[data-trace="${holder.deviceIndex}:${holder.featureIndex}"] [data-drawn]`);
    await eventually(() => drawn.getAttribute('data-drawn')).toBe(holder.lastValue.toFixed(2));
  }
}

/** A screenshot without focus rings or value labels of the control last used. */
async function shot(name: string, on: Page = page): Promise<void> {
  // `activeElement` can be null, hence the optional call. This really moves the focus, so a later
  // key press has to focus its control again.
  await on.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await screenshot(on, name);
}

beforeAll(async () => {
  // The second test goes through the websocket device page, so the hub starts with the device
  // websocket server setting switched on.
  hub = suite.own(await startRealHub({ staticDir: suite.bundle, docsUrl: docsSite, settings: { [settingKeys.useDeviceWebsocketServer]: true } }));
  tree = hub.tree;
  context = await suite.newContext();
  page = await openApp(context, { server: hub.ui });
}, 120_000);

describe('the device pages on the real hub', () => {
  it('start with no devices: scanning off while the engine is stopped, adding devices on', async () => {
    await button('Devices').click();
    await page.getByTestId('no-devices').getByText('No devices available').waitFor();
    await eventually(() => page.getByText('Start the engine and connect a device to get started.').isVisible()).toBe(true);
    // These two buttons mirror each other: scanning needs a running engine, while adding devices
    // needs a stopped one. The scan test checks the opposite state after the start.
    await eventually(() => isEnabled(button('Start Scanning'))).toBe(false);
    await eventually(() => isEnabled(page.locator('[data-key="docs.manageAdvancedDevicesCard"]'))).toBe(true);
    await shot('road-devices-empty');
  });

  it('add a simulated device and a websocket device name on the add-device pages', async () => {
    await page.locator('[data-key="docs.manageAdvancedDevicesCard"]').click();
    await page.getByRole('heading', { name: 'Choose device type' }).waitFor();
    for (const key of ['docs.advancedDeviceType.simulated', 'docs.advancedDeviceType.websocket']) {
      // Exactly one element may carry each key; two would be as wrong as none. The key is passed
      // as the message so that a failure in the loop names its culprit.
      expect(await page.locator(`[data-key="${key}"]`).count(), key).toBe(1);
    }
    await shot('road-add-device-type');

    await page.locator('[data-key="docs.advancedDeviceType.websocket"]').click();
    await page.getByRole('heading', { name: 'Add New Websocket Device' }).waitFor();
    await eventually(() => page.locator('[data-key="docs.advancedDevice.addDevice"]').count()).toBe(1);
    const address = page.getByRole('textbox', { name: 'Device Name' });
    await address.fill('kitchen-light');
    // Without a protocol "Add" stays disabled and the text stays.
    await eventually(() => button('Add Websocket Device').isDisabled()).toBe(true);
    await eventually(() => address.inputValue()).toBe('kitchen-light');
    // The list of existing devices is absent, not empty, while there is none. That is why the
    // deletion further down waits for it to be detached.
    await eventually(() => page.locator('[data-key="docs.advancedDevice.existingDevices"]').count()).toBe(0);
    await openMenu(page.getByRole('combobox', { name: 'Protocol Type' }));
    await page.getByRole('option').first().waitFor();
    const protocols = await page.getByRole('option').allInnerTexts();
    // An empty list would pass the order check below, so at least one protocol is required first.
    expect(protocols.length).toBeGreaterThan(0);
    // The copy matters: `sort` works in place, and sorting `protocols` itself would compare the
    // array with itself. The comparison is by code unit, not by locale, so `Z` comes before `a`.
    expect([...protocols].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))).toEqual(protocols);
    await page.getByRole('option').first().click();
    await button('Add Websocket Device').click();
    const existing = page.locator('[data-key="docs.advancedDevice.existingDevices"]');
    await existing.getByText('kitchen-light', { exact: true }).waitFor();
    // The page empties its fields once the hub answers, which may come after the new list.
    await eventually(() => address.inputValue()).toBe('');
    // The page set its protocol back to none, and the drop-down followed.
    await eventually(async () => (await page.getByRole('combobox', { name: 'Protocol Type' }).innerText()).replace(/\u200b/g, '').trim()).toBe('');
    // The first option was the one chosen, so its name must appear beside the new device.
    await eventually(() => existing.getByText(protocols[0], { exact: true }).count()).toBe(1);
    await shot('road-add-websocket');
    // Removing the websocket entry leaves the simulated device as the only one, which
    // `onlyCardIndex` relies on in the following tests.
    await existing.getByRole('button', { name: 'Delete kitchen-light', exact: true }).click();
    await existing.waitFor({ state: 'detached' });
    await button('Back').click();

    await page.locator('[data-key="docs.advancedDeviceType.simulated"]').click();
    await page.getByRole('heading', { name: 'Add New Simulated Device' }).waitFor();
    await eventually(() => page.locator('[data-key="docs.advancedDevice.addDevice"]').count()).toBe(1);
    // Nothing chosen yet: "Add" waits, and says for what.
    await eventually(() => button('Add Simulated Device').isDisabled()).toBe(true);
    await eventually(() => page.getByTestId('missing-fields').innerText()).toBe('To add the device, choose a device template.');
    await openMenu(page.getByRole('combobox', { name: 'Device Template' }));
    await page.getByRole('option', { name: 'Simulated Vibrator', exact: true }).click();
    // The summary is built from the chosen template, so it also shows that the choice reached the
    // form before the device is added.
    await eventually(() => page.getByTestId('archetype-summary').innerText()).toContain('Vibrator: vibrate steps 20');
    await shot('road-add-simulated');
    await button('Add Simulated Device').click();
    const simulated = page.locator('[data-key="docs.advancedDevice.existingDevices"]');
    await simulated.getByText('Simulated Vibrator', { exact: true }).waitFor();
    // Once the device is added the form drops its choice, and the summary goes with it.
    await eventually(() => page.getByTestId('archetype-summary').count()).toBe(0);
    await shot('road-add-simulated-existing');
    // The hub wrote the library's configuration to the user file.
    await eventually(() => readFile(OrvanePaths.userDeviceConfigFile, 'utf8')).toContain('single-vibrator');

    await button('Back').click();
    await button('Back to device list').click();
    // The simulated device is stored by now but has not connected, so the device list still counts
    // as empty. It gets its card in the scan of the next test.
    await page.getByTestId('no-devices').waitFor();
  });

  it('scan with the engine running: the device is listed and its trace follows a slider', async () => {
    await startEngine();
    // The same card was enabled in the first test; a running engine locks the add-device pages.
    await eventually(() => isEnabled(page.locator('[data-key="docs.manageAdvancedDevicesCard"]'))).toBe(false);
    await button('Start Scanning').click();
    await button('Stop Scanning').waitFor();
    await page.getByTestId('device-card').first().waitFor();
    // The engine assigns the index, so it is read from the page and not assumed to be 0. The card,
    // info and chart locators below all depend on it.
    const index = await onlyCardIndex();
    for (const part of ['status', 'connectionInfo', 'info', 'observability']) {
      expect(await page.locator(`[data-key="docs.deviceCard.${index}.${part}"]`).count(), part).toBe(1);
    }
    await eventually(() => card(index).getByTestId('device-name').innerText()).toBe('Simulated Vibrator');
    await eventually(() => card(index).getByRole('img', { name: 'Connected', exact: true }).count()).toBe(1);
    // Compares the whole list, so an extra icon or another order fails as well.
    await eventually(() => card(index).locator('[data-icon]').evaluateAll((icons) => icons.map((icon) => icon.getAttribute('data-icon')))).toEqual(['vibrate', 'sensors']);
    await eventually(() => card(index).getByTestId('compact-trace').innerText()).toBe('Vib');

    await card(index).click();
    await page.getByTestId('device-detail').waitFor();
    for (const key of ['docs.deviceDetail.info', 'docs.deviceDetail.configuration', 'docs.deviceDetail.featureConfiguration.0', 'docs.deviceDetail.featureConfiguration.1']) {
      expect(await page.locator(`[data-key="${key}"]`).count(), key).toBe(1);
    }
    const info = page.locator('[data-key="docs.deviceDetail.info"]');
    await eventually(() => info.locator('[data-info="Hardware Name"]').innerText()).toBe('Simulated Vibrator');
    await eventually(() => info.locator('[data-info="Protocol"]').innerText()).toBe('simulated');
    await eventually(() => info.locator('[data-info="Index"]').innerText()).toBe(String(index));
    // Configuration waits for a stopped engine; live control is there while the device is online.
    await eventually(() => isEnabled(page.locator('[data-tile="Display Name"] [role="button"]'))).toBe(false);
    // Forgetting is locked while the engine runs, which is why the test that forgets the device
    // stops it first.
    await eventually(() => isEnabled(button('Forget Device'))).toBe(false);
    const controls = page.getByTestId('device-controls');
    await eventually(() => controls.locator('[data-control="vibrate"]').innerText()).toContain('Description: Vibrator - Step Count: [0, 20]');

    const chart = page.getByRole('meter', { name: `Device output observation ${index}:0` });
    // The meter gives the level as a fraction of the output's range, with two decimals. Idle is
    // therefore `0.00` and full power `1.00`, whatever the step count.
    await eventually(() => chart.getAttribute('aria-valuetext')).toBe('0.00');
    const slider = controls.getByRole('slider', { name: 'vibrate Vibrator' });
    await slider.focus();
    // Each arrow press moves one step. Ten of the 20 steps give 10 / 20 = 0.5, which the meter
    // shows as `0.50`.
    for (let i = 0; i < 10; i++) await slider.press('ArrowRight');
    await eventually(() => chart.getAttribute('aria-valuetext')).toBe('0.50');
    // The canvas follows: what it drew last ends at the new level.
    await eventually(() => chart.locator('[data-drawn]').getAttribute('data-drawn')).toBe('0.50');
    // A second of trace for the picture.
    await tracesSampled(10);
    await shot('road-device-detail-online');

    // `End` jumps to step 20 of 20, so the level becomes 1.00.
    await slider.press('End');
    await eventually(() => chart.getAttribute('aria-valuetext')).toBe('1.00');

    await controls.getByRole('button', { name: 'Read Sensor' }).click();
    // Accepts a whole percentage without a leading zero, such as `5%` or `100%`. `0%` does not
    // match, nor does a bar that has no reading yet.
    await eventually(() => controls.getByTestId('battery-bar').innerText()).toMatch(/^[1-9]\d*%$/);

    await button('Back to device list').click();
    // Leaving the detail page must not reset the output. `data-newest` carries the latest value
    // and `data-drawn` what the canvas last painted, so both are checked.
    await eventually(() => card(index).getByTestId('compact-trace').getAttribute('data-newest')).toBe('1.00');
    await eventually(() => card(index).getByTestId('compact-trace').locator('[data-drawn]').getAttribute('data-drawn')).toBe('1.00');
    await shot('road-devices-connected');
    // Ends the scan but leaves the engine running, which the next test expects when it begins by
    // stopping it.
    await button('Stop Scanning').click();
    await button('Start Scanning').waitFor();
  });

  it('set a display name and the allow flag while stopped; the name is listed after the next start', async () => {
    await stopEngine();
    const index = await onlyCardIndex();
    // A stopped engine does not remove a known device: its card stays under the same index and
    // only its connection state changes.
    await card(index).getByRole('img', { name: 'Not connected', exact: true }).waitFor();
    await card(index).click();
    await page.getByTestId('device-detail').waitFor();
    // Live controls exist only while the device is online, unlike the configuration tiles used
    // below.
    await eventually(() => page.getByTestId('device-controls').count()).toBe(0);

    await page.locator('[data-tile="Message Gap (ms)"]').getByText('Default').waitFor();
    await page.locator('[data-tile="Display Name"] [role="button"]').click();
    const nameDialog = page.getByRole('dialog', { name: 'Display Name' });
    await nameDialog.getByRole('textbox', { name: 'Display Name Entry' }).fill('Desk Buddy');
    await shot('road-display-name-dialog');
    await nameDialog.getByRole('button', { name: 'Ok' }).click();
    await page.getByRole('heading', { name: 'Desk Buddy' }).waitFor();

    await page.locator('[data-tile="Message Gap (ms)"] [role="button"]').click();
    const gapDialog = page.getByRole('dialog', { name: 'Message Gap (ms)' });
    const gapField = gapDialog.getByRole('textbox', { name: 'Leave empty for default' });
    await eventually(() => gapDialog.getByText('A whole number of milliseconds from 0 to 4294967295; empty for the default.', { exact: true }).count()).toBe(1);
    // A gap out of range keeps the dialog open and names the range.
    await gapField.fill('4294967296');
    // 4294967296 is 2^32, one more than the largest accepted value, so this tries the exact edge
    // of the range.
    await gapField.press('Enter');
    await gapDialog.getByText('Too long a gap. A whole number of milliseconds from 0 to 4294967295; empty for the default.', { exact: true }).waitFor();
    await eventually(() => gapField.getAttribute('aria-invalid')).toBe('true');
    await gapField.fill('');
    // Typing key by key lets the field judge each character: `7` stays, `x` is dropped and `5`
    // follows, which leaves `75`. The field was emptied first because typing adds to what is
    // already there.
    await gapField.pressSequentially('7x5');
    await eventually(() => gapField.inputValue()).toBe('75');
    await gapField.press('Enter');
    await page.locator('[data-tile="Message Gap (ms)"]').getByText('75', { exact: true }).waitFor();

    // The two switches are independent. This one turns the allow flag on and the next turns
    // connecting off, so the card later shows ALLOW and DENY together. The child selector picks
    // the switch itself within its tile.
    await page.locator('[data-tile="Only connect to this device"] > [role="switch"]').click();
    await page.locator('[data-tile="Connect to this device"] > [role="switch"]').click();
    await eventually(() => page.locator('[data-tile="Connect to this device"] input').isChecked()).toBe(false);

    await page.locator('[data-key="docs.deviceDetail.featureConfiguration.0"]').getByRole('button', { name: /Feature: Vibrator/ }).click();
    const block = page.locator('[data-block="Vibrate"]');
    await block.waitFor();
    // The range is what the device offers and the limit is what the user permits. They start out
    // equal, and only the limit may change below.
    await eventually(() => block.getByTestId('limit-text').innerText()).toBe('Vibrate - Step Range - Min: 0 Max: 20 Step Limit - Min: 0 Max: 20');
    const upper = block.getByRole('slider', { name: 'Vibrate upper limit' });
    await upper.focus();
    // One step per key press: each press waits until the page shows its step, as a person watching the
    // slider would (two presses inside one render would otherwise read the same starting value).
    for (let max = 19; max >= 15; max--) {
      // Five presses lower the maximum from 20 to 15, and the loop variable is the value expected
      // after each press.
      await upper.press('ArrowLeft');
      await eventually(() => block.getByTestId('limit-text').innerText()).toContain(`Step Limit - Min: 0 Max: ${max}`);
    }
    // The loop compared only part of the text. The full comparison shows that the range is still 0
    // to 20 and the lower limit still 0.
    await eventually(() => block.getByTestId('limit-text').innerText()).toBe('Vibrate - Step Range - Min: 0 Max: 20 Step Limit - Min: 0 Max: 15');
    await shot('road-device-detail-stopped');

    await button('Back to device list').click();
    await eventually(() => card(index).getByTestId('device-name').innerText()).toBe('Desk Buddy');
    await eventually(() => card(index).getByText('ALLOW', { exact: true }).count()).toBe(1);
    await eventually(() => card(index).getByText('DENY', { exact: true }).count()).toBe(1);
    await page.getByText('Allow-mode active: only devices marked "Allow" will connect').waitFor();
    await shot('road-devices-allow-deny');

    // Let it connect again (deny off) and check what the engine gives the next run.
    await card(index).click();
    // Only the deny flag is taken back. The allow flag stays on, so the restart also shows that an
    // allowed device connects in allow mode.
    await page.locator('[data-tile="Connect to this device"] > [role="switch"]').click();
    await eventually(() => page.locator('[data-tile="Connect to this device"] input').isChecked()).toBe(true);
    await button('Back to device list').click();
    await startEngine();
    await button('Start Scanning').click();
    await card(index).getByRole('img', { name: 'Connected', exact: true }).waitFor();
    await eventually(() => card(index).getByTestId('device-name').innerText()).toBe('Desk Buddy');
    // Read once without polling: the name must be on disk by the time the renamed device has
    // connected.
    const saved = await readFile(OrvanePaths.userDeviceConfigFile, 'utf8');
    expect(saved).toContain('Desk Buddy');
    await button('Stop Scanning').click();
  });

  it('forget the device while stopped: the list is empty again', async () => {
    // The previous test left the engine running, and `Forget Device` is only enabled while it is
    // stopped.
    await stopEngine();
    const index = await onlyCardIndex();
    await card(index).click();
    await button('Forget Device').click();
    const dialog = page.getByRole('dialog', { name: 'Forget Device' });
    await dialog.getByText('This will remove all configuration for this device. Are you sure?').waitFor();
    await shot('road-forget-dialog');
    // A plain name matches part of a label, so `Forget` would also match the page's `Forget
    // Device` button. Searching inside the dialog avoids that.
    await dialog.getByRole('button', { name: 'Forget' }).click();
    await page.getByTestId('no-devices').waitFor();
    // If the configuration store were undefined, the optional access would give undefined and the
    // check would fail, not pass by accident.
    expect(tree.userDeviceConfigurationCubit?.configs.size).toBe(0);
  });

  // Runs once per theme on the same hub. The dark run finds the devices the light run added, so
  // each run has to end on the device list with the engine stopped and the stored devices
  // unchanged.
  it.each(['light', 'dark'] as const)('photographs every device page in the %s theme', async (theme) => {
    const store = tree.userDeviceConfigurationCubit;
    const manager = tree.deviceManagerBloc;
    if (store === undefined || manager === undefined) throw new Error('the tree has no device holders');
    for (const [archetype, name] of [['single-vibrator', undefined], ['linear', 'Stroke Rig'], ['dual-vibrator', undefined]] as const) {
      // Adds only what is absent, so the second theme does not double the devices and the count of
      // three cards holds in both runs. The add-device pages have their own test, so the store is
      // called directly here.
      if (!store.simulatedDevices.some((entry) => entry.archetypeId === archetype)) await store.addSimulatedDevice(archetype, name);
    }
    tree.configuration.themeModeSetting = theme;
    await button('Devices').click();
    await page.getByTestId('device-list').waitFor();
    // The setting is changed in the hub and reaches the page later. Without this wait the first
    // pictures could still show the previous theme.
    await page.waitForFunction((mode) => document.documentElement.dataset.theme === mode, theme);
    await startEngine();
    await button('Start Scanning').click();
    await eventually(() => page.getByTestId('device-card').count()).toBe(3);
    // Some movement for the traces: a second at one level, then a second at another.
    for (const step of [8, 16]) {
      for (const device of manager.devices) {
        // Sets the levels in the hub, without the sliders. Other kinds of output are passed over
        // and keep their level. On a 20-step output the two rounds give 0.40 and 0.80.
        for (const output of device.outputs) if (output instanceof ValueOutputCubit) output.setValue(step);
      }
      await tracesSampled(12);
    }
    // A sample reaching its holder does not mean the canvas has painted it, so the picture waits
    // for the drawing too.
    await tracesDrawn();
    await shot(`${theme}-devices-list`);

    await page.getByTestId('device-card').filter({ hasText: 'Stroke Rig' }).click();
    await page.getByTestId('device-detail').waitFor();
    const controls = page.getByTestId('device-controls');
    await controls.scrollIntoViewIfNeeded();
    await controls.getByRole('button', { name: 'Toggle Oscillation' }).click();
    // Waits for the pressed state before sampling, so that the 15 samples, about a second and a
    // half, fall into the time the oscillation is on.
    await controls.getByRole('button', { name: 'Toggle Oscillation', pressed: true }).waitFor();
    await tracesSampled(15);
    await shot(`${theme}-device-detail-controls`);
    await controls.getByRole('button', { name: 'Toggle Oscillation' }).click();
    await stopEngine();
    await page.locator('[data-key="docs.deviceDetail.info"]').scrollIntoViewIfNeeded();
    await shot(`${theme}-device-detail-stopped`);
    const features = page.locator('[data-key="docs.deviceDetail.featureConfiguration.0"]');
    // The button toggles its section, so clicking one that is already open would close it and the
    // block awaited below would not appear.
    if ((await features.getByRole('button', { expanded: true }).count()) === 0) await features.getByRole('button', { name: /Feature:/ }).click();
    await features.locator('[data-block="PositionWithDuration"]').waitFor();
    await features.scrollIntoViewIfNeeded();
    await shot(`${theme}-device-detail-features`);
    await page.locator('[data-tile="Message Gap (ms)"] [role="button"]').click();
    const gapDialog = page.getByRole('dialog', { name: 'Message Gap (ms)' });
    await gapDialog.waitFor();
    await shot(`${theme}-message-gap-dialog`);
    // Cancelling keeps the gap as it was for the next theme. The wait that follows keeps the
    // closing dialog from covering the button used next.
    await gapDialog.getByRole('button', { name: 'Cancel' }).click();
    await gapDialog.waitFor({ state: 'detached' });
    await button('Back to device list').click();
    await page.getByTestId('device-list').waitFor();
    await shot(`${theme}-devices-stopped`);

    await page.locator('[data-key="docs.manageAdvancedDevicesCard"]').click();
    await page.getByRole('heading', { name: 'Choose device type' }).waitFor();
    await shot(`${theme}-add-device-type`);
    await page.locator('[data-key="docs.advancedDeviceType.simulated"]').click();
    await openMenu(page.getByRole('combobox', { name: 'Device Template' }));
    await page.getByRole('option', { name: 'Simulated Linear Device', exact: true }).click();
    await page.getByTestId('archetype-summary').waitFor();
    // The summary can appear while the drop-down is still closing, so the picture waits until the
    // list has gone.
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    await shot(`${theme}-add-simulated`);
    await button('Back').click();
    await page.locator('[data-key="docs.advancedDeviceType.websocket"]').click();
    await page.getByRole('textbox', { name: 'Device Name' }).fill('garden-lights');
    await shot(`${theme}-add-websocket`);
    // Neither add form is submitted. A stored `garden-lights` or a second linear device would
    // change what the next theme starts from.
    await button('Back').click();
    await button('Back to device list').click();

    // A second context gives a phone-sized window on the same hub, so it shows the same three
    // devices without resizing the shared page.
    const narrow = await newContext(suite.browser, { colorScheme: theme, width: 412, height: 860 });
    try {
      const phone = await openApp(narrow, { server: hub.ui });
      await phone.getByRole('button', { name: 'Devices', exact: true }).click();
      await phone.getByTestId('device-card').first().waitFor();
      await shot(`${theme}-narrow-devices`, phone);
      await phone.getByTestId('device-card').filter({ hasText: 'Stroke Rig' }).click();
      await phone.getByTestId('device-detail').waitFor();
      await shot(`${theme}-narrow-device-detail`, phone);
    } finally {
      // Closes the narrow context even when a step fails, so it does not stay open into the next
      // theme.
      await narrow.close();
    }
  });
});
