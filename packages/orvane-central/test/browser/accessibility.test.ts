// Keyboard and screen readers: an automated accessibility check (axe-core) of every page in both
// themes, a visible focus ring on what the keyboard reaches, and switch rows that announce their state.
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { log } from '../../src/logging/logger.js';
import { settingKeys } from '../../src/settings/setting_keys.js';
import { eventually, type HubOptions } from './browser_harness.js';
import { useBrowserSuite } from './browser_suite.js';

/**
 * addScriptTag loads a script from a path on disk. createRequire gives this ES module a
 * require.resolve, which finds the axe-core build wherever the package manager put it.
 */
const axeScript = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

const suite = useBrowserSuite({ docsUrl: '' });

/**
 * The theme is asked for through the browser's emulated colour scheme, not through a stored
 * setting, so both themes run against the same hub options.
 */
function open(colorScheme: 'light' | 'dark', options: HubOptions = {}): Promise<Page> {
  // The checker is a script of the test's own, which the hub's content policy would refuse.
  return suite.open(options, { colorScheme, bypassCSP: true });
}

/**
 * One broken axe rule with the elements that break it. It holds plain strings because it has to be
 * serialised on its way from the page to the test.
 */
interface Finding {
  readonly id: string;
  readonly help: string;
  /**
   * Selectors as axe writes them. For an element inside a frame axe gives one selector per frame
   * level, and only the outermost is kept here.
   */
  readonly targets: string[];
}

/** Runs axe-core on the page as it stands, once nothing moves; gives what it found, one line per element. */
async function axeFindings(page: Page): Promise<Finding[]> {
  // The last click leaves the pointer on a control. Moving it to the corner ends the hover style
  // and tooltip, which would otherwise change the colours that axe measures.
  await page.mouse.move(1, 1);
  // A fade caught halfway would give false contrast results. Endless animations, such as a
  // spinner, have an end time of Infinity and are let through, or this wait would not end.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity),
  );
  // The script stays loaded while the app changes pages within one document, so it is added once
  // per document. A new tab gets its own copy.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axeScript });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: object, options: object): Promise<{ violations: { id: string; help: string; nodes: { target: unknown[] }[] }[] }> } }).axe;
    // A tooltip floats above the page while its control has the focus: it belongs to that control, not to a landmark.
    const result = await axe.run({ exclude: [['.MuiTooltip-popper']] }, { resultTypes: ['violations'] });
    // A rule broken by two buttons gives one finding with two targets. Only data that can be
    // serialised leaves the page, so the nodes are reduced to strings here.
    return result.violations.map((violation) => ({ id: violation.id, help: violation.help, targets: violation.nodes.map((node) => String(node.target[0])) }));
  });
}

/**
 * Both navigation containers are named so that one helper serves the bottom bar and the side rail.
 * Staying inside them keeps a button with the same label in the page body from matching, since a
 * click needs exactly one match.
 */
const nav = (page: Page, label: string) =>
  page.locator('[data-key="docs.mobileNavigation"], [data-key="docs.sideNavigation"]').getByRole('button', { name: label, exact: true }).click();

/** Each page of the app, reached as a user does, with a text that shows it is there. */
const pages: [string, (page: Page) => Promise<void>][] = [
  ['News', async (page) => page.getByTestId('news-post').first().waitFor()],
  [
    'App Modes',
    async (page) => {
      await nav(page, 'App Modes');
      // A click turns the switch over, so this relies on it being off at the start. If it were on,
      // the text awaited next would be hidden.
      await page.getByRole('switch', { name: 'Show Advanced/Experimental Settings' }).click();
      await page.getByText('Advanced Device Managers', { exact: true }).waitFor();
    },
  ],
  [
    'Devices',
    async (page) => {
      await nav(page, 'Devices');
      await page.getByText('No devices available').waitFor();
    },
  ],
  [
    'Log',
    async (page) => {
      await nav(page, 'Log');
      await page.getByText('Log Options').waitFor();
    },
  ],
  [
    'Settings',
    async (page) => {
      await nav(page, 'Settings');
      await page.getByText('Versions and Updates').waitFor();
    },
  ],
  [
    'Help / About',
    async (page) => {
      // The button for this page is on the Settings page, so that page has to be opened first.
      await nav(page, 'Settings');
      await page.getByRole('button', { name: 'Help / About', exact: true }).click();
      await page.getByText('Need Help?').waitFor();
    },
  ],
  [
    'Send Logs',
    async (page) => {
      // The entry before leaves Help / About open. Choosing Settings again brings back the page
      // that holds the button.
      await nav(page, 'Settings');
      await page.getByRole('button', { name: 'Send Logs to Developers' }).click();
      await page.getByText('Send Logs...').waitFor();
    },
  ],
];

describe.each(['light', 'dark'] as const)('the %s theme', (theme) => {
  it('passes the accessibility check on every page, with the engine running and the error marker up', async () => {
    const page = await open(theme);
    // The hub runs in the test's own process, so an error logged here reaches the page and raises
    // its marker.
    log.error('An error for the accessibility check');
    await page.locator('[data-error-marker="true"]').waitFor();
    await page.getByRole('button', { name: 'Start Server' }).click();
    await page.getByTestId('engine-status').getByText('Engine running, waiting for client').waitFor();
    // Findings are gathered for all pages and compared once at the end, so a failure on one page
    // does not hide those on later pages.
    const found: Record<string, Finding[]> = {};
    for (const [name, reach] of pages) {
      // The entries run in list order on one page, so News must come first: it navigates nowhere
      // and relies on being the page the app opens with.
      await reach(page);
      found[name] = await axeFindings(page);
    }
    const docs = await suite.context.newPage();
    // Replaces the last slash and what follows it: a URL ending in /index.html then ends in
    // /docs/troubleshooting.
    await docs.goto(page.url().replace(/\/[^/]*$/, '/docs/troubleshooting'));
    await docs.locator('[data-testid="docs-page"][data-state="shown"]').waitFor();
    found['Documents'] = await axeFindings(docs);
    // The expected value has the same names with empty lists, so a failure prints the page, the
    // rule and the elements together.
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((name) => [name, []])));
  });

  it('passes the accessibility check with the side rail and with dialogs open', async () => {
    const page = await open(theme, { settings: { [settingKeys.useSideNavigationBar]: true } });
    const found: Record<string, Finding[]> = { 'side rail': await axeFindings(page) };
    await nav(page, 'Settings');
    await page.locator('[data-tile="Theme"]').getByRole('button').click();
    const themeDialog = page.getByRole('dialog', { name: 'Theme' });
    await themeDialog.waitFor();
    found['theme dialog'] = await axeFindings(page);
    await page.keyboard.press('Escape');
    // Until the dialog has left the document, its backdrop still covers the navigation that is
    // clicked next.
    await themeDialog.waitFor({ state: 'detached' });

    await nav(page, 'App Modes');
    await page.locator('[data-tile="Server Port"]').getByRole('button').click();
    const portDialog = page.getByRole('dialog', { name: 'Server Port' });
    // The dialog refuses 80, so pressing OK leaves it open with its error text, and that error
    // state is what gets checked.
    await portDialog.getByRole('textbox').fill('80');
    await portDialog.getByRole('button', { name: 'OK' }).click();
    await portDialog.getByText(/^Not a port Orvane Central can use/).waitFor();
    found['refused port'] = await axeFindings(page);
    await portDialog.getByRole('button', { name: 'Cancel' }).click();
    await portDialog.waitFor({ state: 'detached' });

    await nav(page, 'Devices');
    await page.getByRole('button', { name: 'Manage Advanced Devices' }).click();
    await page.locator('[data-key="docs.advancedDeviceType.simulated"]').click();
    await page.getByRole('heading', { name: 'Add New Simulated Device' }).waitFor();
    found['add simulated device'] = await axeFindings(page);

    // Planted before the click, so that the start meets a taken port without the test having to
    // occupy one.
    suite.hub.tree.engine.portInUse = { error: 'Address already in use', port: 12345, address: '0.0.0.0' };
    await page.getByRole('button', { name: 'Start Server' }).click();
    await page.getByRole('dialog', { name: 'Port in use' }).waitFor();
    found['port in use'] = await axeFindings(page);
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((name) => [name, []])));
  });
});

/** The outline the focused element shows: its width in pixels and its colour, or none. */
function focusRing(page: Page): Promise<{ width: number; colour: string } | null> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return null;
    const style = getComputedStyle(element);
    const width = parseFloat(style.outlineWidth);
    // Only an outline counts: a solid 3px one gives a width of 3, while a ring drawn as a shadow
    // gives null.
    return style.outlineStyle === 'none' || width === 0 ? null : { width, colour: style.outlineColor };
  });
}

describe('the keyboard', () => {
  it.each(['light', 'dark'] as const)('shows a focus ring on every element the Tab key reaches (%s)', async (theme) => {
    const page = await open(theme, { news: '# First\n_1 May_\nOne.\n\n# Second\nTwo.' });
    const missing: string[] = [];
    const seen = new Set<string>();
    // The walk normally ends when a name comes round again. The limit of 30 stops it on a page
    // where that does not happen.
    for (let step = 0; step < 30; step += 1) {
      await page.keyboard.press('Tab');
      const name = await page.evaluate(() => {
        const element = document.activeElement as HTMLElement | null;
        return element && element !== document.body ? `${element.tagName}:${element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 40) ?? ''}` : '';
      });
      // Focus can rest on the body between the last element and the first. That step is skipped,
      // not counted as a missing ring.
      if (name === '') continue;
      // Elements are told apart by tag and label alone, so two controls sharing both would end the
      // walk here.
      if (seen.has(name)) break;
      seen.add(name);
      if ((await focusRing(page)) === null) missing.push(name);
    }
    // The start button, the news post headers and the bar entries are among them.
    expect([...seen]).toEqual(
      expect.arrayContaining([expect.stringMatching(/Start Server/), expect.stringMatching(/^BUTTON:First/), expect.stringMatching(/^BUTTON:App Modes/), expect.stringMatching(/^BUTTON:Settings/)]),
    );
    expect(missing).toEqual([]);
  });

  it('announces a switch row as a switch with its state, and turns it over with the keyboard', async () => {
    const page = await open('light');
    await nav(page, 'Settings');
    const row = page.getByRole('switch', { name: 'Crash Reporting' });
    await eventually(() => row.getAttribute('aria-checked')).toBe('false');
    await row.focus();
    await page.keyboard.press('Space');
    await row.and(page.locator('[aria-checked="true"]')).waitFor();
    // Read once without polling, so the store must already hold the value when the page shows the
    // switch as on.
    expect(suite.hub.tree.store.getBool(settingKeys.crashReporting)).toBe(true);
    // A plain checkbox answers only to Space. The row has to answer to Enter as well.
    await page.keyboard.press('Enter');
    await row.and(page.locator('[aria-checked="false"]')).waitFor();
  });
});
