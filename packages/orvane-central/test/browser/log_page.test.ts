/*
 * Exercises the log page against a hub that runs in the test's own process. The tests write
 * records with the shared logger, read the rows, the error marker and the options panel from the
 * page, and compare them with the settings the hub has stored. Where timing matters, a gate sits
 * on the socket between hub and tab and holds the hub's frames back, which shows what the tab does
 * by itself before any answer arrives. The gate has to be routed before the page opens, since it
 * catches only sockets opened afterwards.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { log } from '../../src/logging/logger.js';
import { maxExpansionKeys } from '../../src/settings/gui_settings_cubit.js';
import { settingKeys } from '../../src/settings/setting_keys.js';
import { eventually, type HubOptions, openApp, openMenu } from './browser_harness.js';
import { useBrowserSuite } from './browser_suite.js';

const suite = useBrowserSuite();

/**
 * The hub's frames to one tab, through a gate the test can close: while it is closed they wait, as
 * on a link that is busy carrying log records, and reach the tab in order when it opens again.
 */
class FrameGate {
  /**
   * `undefined` means the gate is open; an array, even an empty one, means it is closed and
   * collects frames in order of arrival.
   */
  private _held: string[] | undefined;
  /**
   * Points at the socket routed last, so one gate serves one tab: with two, the held frames would
   * go to the later one.
   */
  private _send: ((frame: string) => void) | undefined;
  private readonly _waiters = new Set<() => void>();

  /** Routes the link of every page opened in `context` from now on through the gate. */
  async route(context: BrowserContext): Promise<void> {
    // Only the direction from hub to tab gets a handler. Playwright goes on forwarding the tab's
    // own messages, so a click still reaches the hub while the gate is closed.
    await context.routeWebSocket(/\/link(\?|$)/, (socket) => {
      const server = socket.connectToServer();
      this._send = (frame) => socket.send(frame);
      server.onMessage((message) => {
        const frame = typeof message === 'string' ? message : message.toString('utf8');
        if (this._held === undefined) socket.send(frame);
        else this._held.push(frame);
        // Runs after the frame was stored, so a woken check already sees it. The loop walks a copy
        // because each waiter removes itself from the set.
        for (const wake of [...this._waiters]) wake();
      });
    });
  }

  close(): void {
    // Closing a closed gate keeps what it already holds instead of starting a new list.
    this._held ??= [];
  }

  open(): void {
    const held = this._held ?? [];
    // The gate counts as open before the held frames are sent, but the loop below never yields, so
    // no newer frame can overtake them.
    this._held = undefined;
    for (const frame of held) this._send?.(frame);
  }

  /** Resolves once the frames held since the gate closed satisfy `check`. */
  async heldUntil(check: (frames: readonly string[]) => boolean): Promise<void> {
    // Looks before it waits, so frames that are already held count. Nothing is awaited between the
    // check and adding the waiter, so no frame slips by unnoticed. With the gate open, `check` is
    // given an empty list.
    while (!check(this._held ?? [])) {
      await new Promise<void>((resolve) => {
        const wake = (): void => {
          this._waiters.delete(wake);
          resolve();
        };
        this._waiters.add(wake);
      });
    }
  }
}

/**
 * Matches the raw text of a frame, so it relies on `type` being the first key written.
 */
const replies = (frames: readonly string[]): number => frames.filter((frame) => frame.startsWith('{"type":"reply"')).length;

const open = (options: HubOptions = {}): Promise<Page> => suite.open(options);

const errorButton = (page: Page) => page.getByRole('button', { name: 'Error', exact: true });
const redLogIcon = (page: Page) => page.locator('[data-key="docs.mobileNavigation"] [data-error-marker="true"]');
const rows = (page: Page) => page.getByTestId('log-row');

async function messagesShown(page: Page): Promise<string[]> {
  const all = await rows(page).all();
  // The second span of a row holds the message; the first holds the time stamp.
  return Promise.all(all.map((row) => row.locator('span').nth(1).innerText()));
}

function logOneOfEach(tag: string): void {
  log.debug(`${tag} debug`);
  log.info(`${tag} info`);
  log.warning(`${tag} warning`);
  log.error(`${tag} error`);
}

describe('the log page', () => {
  it('raises the red marker on an error record, and clears it when the log is opened from the Error button', async () => {
    const page = await open();
    // A second tab on the same hub, which never opens the log itself: its marker has to go when
    // the first tab opens the log.
    const second = await openApp(suite.context, suite.hub);
    log.warning('only a warning');
    log.error('the news server cannot be reached');
    for (const tab of [page, second]) {
      await errorButton(tab).waitFor();
      await redLogIcon(tab).waitFor();
    }
    await errorButton(page).click();
    await page.getByText('Log Options').waitFor();
    for (const tab of [page, second]) {
      await errorButton(tab).waitFor({ state: 'detached' });
      await eventually(() => redLogIcon(tab).count()).toBe(0);
    }
    // While the page is open, a new error is acknowledged at once.
    log.error('another failure');
    await page.getByText('another failure').waitFor();
    // The second tab is not on the log page, so the acknowledgement has to reach it through the
    // hub.
    await eventually(() => errorButton(second).count()).toBe(0);
  });

  it('lists records newest at the bottom, filtered by the stored level, and keeps the choice', async () => {
    const page = await open();
    logOneOfEach('first');
    await page.getByRole('button', { name: 'Log', exact: true }).click();
    await page.getByText('first error').waitFor();
    // The default stored level is "info": debug records are hidden.
    let shown = await messagesShown(page);
    // The rows come newest first in the document, the reverse of the order in `logOneOfEach`. The
    // prefix filter leaves out other records the logger may have produced.
    expect(shown.filter((m) => m.startsWith('first'))).toEqual(['first error', 'first warning', 'first info']);
    const boxes = await rows(page).evaluateAll((els) => els.map((el) => el.getBoundingClientRect().top));
    // A larger `top` lies lower on the screen, so the first row of the document, the newest, is
    // drawn beneath the second.
    expect(boxes[0]).toBeGreaterThan(boxes[1]);

    await page.getByRole('button', { name: 'Log Options' }).click();
    // The panel opens at the click, and the hub keeps its state.
    await page.getByRole('button', { name: 'Log Options', expanded: true }).waitFor();
    await eventually(() => suite.hub.tree.tree.guiSettings.getExpansionValue('gui_log_settings')).toBe(true);
    await openMenu(page.getByRole('combobox', { name: 'Log Level' }));
    await page.getByRole('option').last().waitFor();
    await eventually(() => page.getByRole('option').allInnerTexts()).toEqual(['All', 'Debug', 'Info', 'Warning', 'Error', 'Off']);
    await page.getByRole('option', { name: 'Warning' }).click();
    // A level shows itself and everything more severe: of the four records, "Warning" leaves two.
    await eventually(async () => (await messagesShown(page)).filter((m) => m.startsWith('first'))).toEqual(['first error', 'first warning']);
    expect(suite.hub.tree.store.getString(settingKeys.displayLogLevel)).toBe('Warning');

    await openMenu(page.getByRole('combobox', { name: 'Log Level' }));
    await page.getByRole('option', { name: 'All' }).click();
    // The debug record was hidden until now and still turns up, so the level filters what is shown
    // and not what is kept.
    await eventually(async () => (await messagesShown(page)).filter((m) => m.startsWith('first'))).toEqual(['first error', 'first warning', 'first info', 'first debug']);

    await openMenu(page.getByRole('combobox', { name: 'Log Level' }));
    await page.getByRole('option', { name: 'Off' }).click();
    await page.getByText('No log messages at this level yet.').waitFor();

    // The options panel and the level survive a reload.
    await page.reload();
    await page.getByRole('button', { name: 'Log', exact: true }).click();
    await page.getByRole('combobox', { name: 'Log Level' }).waitFor();
    await eventually(() => page.getByRole('combobox', { name: 'Log Level' }).innerText()).toBe('Off');
    expect(suite.hub.tree.tree.guiSettings.getExpansionValue('gui_log_settings')).toBe(true);
    shown = await messagesShown(page);
    expect(shown).toEqual([]);
  });

  it('appends new records at the bottom as they are logged, and its rows are selectable text', async () => {
    const page = await open({ settings: { [settingKeys.displayLogLevel]: 'All' } });
    await page.getByRole('button', { name: 'Log', exact: true }).click();
    log.info('live record one');
    await page.getByText('live record one').waitFor();
    log.info('live record two');
    await page.getByText('live record two').waitFor();
    const [newest, older] = await messagesShown(page);
    expect([newest, older]).toEqual(['live record two', 'live record one']);
    const stamp = await rows(page).first().locator('span').first().innerText();
    // Digits, a dot and exactly three more digits, as in 12.345.
    expect(stamp).toMatch(/^\d+\.\d{3}$/);
    await eventually(() => page.locator('[data-key="docs.log.messages"]').evaluate((el) => getComputedStyle(el).userSelect)).toBe('text');
  });

  it('keeps the options panel as the user left it while views and records of the hub are still on their way to the tab', async () => {
    // Hub, context and page are set up one by one here, because the gate must be on the context
    // before the page opens its link.
    await suite.startHub({ settings: { [settingKeys.displayLogLevel]: 'All' } });
    const gate = new FrameGate();
    await gate.route(await suite.newContext());
    const page = await openApp(suite.context, suite.hub);
    const header = (expanded: boolean) => page.getByRole('button', { name: 'Log Options', expanded });
    const stored = () => suite.hub.tree.tree.guiSettings.getExpansionValue('gui_log_settings');
    await page.getByRole('button', { name: 'Log', exact: true }).click();
    await header(false).waitFor();
    log.info('the page is open');
    await page.getByText('the page is open').waitFor();

    // Opened while the hub's frames are on their way: it opens at once and stays open through them.
    gate.close();
    // The hub's answer to this click stays in the gate, so the expanded header below can only come
    // from the tab itself.
    await page.getByRole('button', { name: 'Log Options' }).click();
    await header(true).waitFor();
    // Read from the hub directly: the click got through even though nothing comes back to the tab
    // yet.
    await eventually(stored).toBe(true);
    log.info('logged after the opening click');
    // Frames keep their order, so once this record is held, whatever the hub sent before it is
    // held as well.
    await gate.heldUntil((frames) => frames.some((frame) => frame.includes('logged after the opening click')));
    gate.open();
    await page.getByText('logged after the opening click').waitFor();
    // Counts at once instead of waiting, so a panel that was closed by one of the released frames
    // is not given time to open again.
    expect(await header(true).count()).toBe(1);
    await page.getByRole('combobox', { name: 'Log Level' }).waitFor();

    // Closed and opened again before the hub's answers arrive: the second click wins.
    gate.close();
    await page.getByRole('button', { name: 'Log Options' }).click();
    await header(false).waitFor();
    await page.getByRole('button', { name: 'Log Options' }).click();
    await header(true).waitFor();
    // Closing the gate began a new list, so these are replies that arrived after that, at least
    // one for each of the two clicks.
    await gate.heldUntil((frames) => replies(frames) >= 2);
    log.info('logged after the two clicks');
    // This record is logged after both replies are held, so its row on the page shows that the tab
    // has been handed them too.
    await gate.heldUntil((frames) => frames.some((frame) => frame.includes('logged after the two clicks')));
    gate.open();
    await page.getByText('logged after the two clicks').waitFor();
    expect(await header(true).count()).toBe(1);
    expect(stored()).toBe(true);

    // Only the user closes it; records keep coming and it stays closed.
    await page.getByRole('button', { name: 'Log Options' }).click();
    await header(false).waitFor();
    await eventually(stored).toBe(false);
    log.info('logged after closing');
    await page.getByText('logged after closing').waitFor();
    expect(await header(false).count()).toBe(1);
  });

  it('opens the options panel without remembering it once the suite.hub keeps no more sections, and says so', async () => {
    // Makes exactly `maxExpansionKeys` entries, numbered from 0, so the key of the log panel would
    // be one too many.
    const full = Object.fromEntries(Array.from({ length: maxExpansionKeys }, (_, i) => [`feature-config-${i}`, false]));
    const page = await open({ settings: full });
    await page.getByRole('button', { name: 'Log', exact: true }).click();
    await page.getByRole('button', { name: 'Log Options' }).click();
    await page.getByTestId('failure-notice').getByText(`Orvane Central already remembers ${maxExpansionKeys} opened or closed sections, so this one is not remembered.`).waitFor();
    await page.getByRole('combobox', { name: 'Log Level' }).waitFor();
    // `null` means that no entry was stored, unlike the `false` of a panel the user has closed.
    expect(suite.hub.tree.tree.guiSettings.getExpansionValue('gui_log_settings')).toBeNull();
    await page.getByTestId('failure-notice').getByRole('button', { name: 'Close' }).click();
    await page.getByTestId('failure-notice').waitFor({ state: 'detached' });
    // It closes again on this page as well.
    await page.getByRole('button', { name: 'Log Options' }).click();
    await page.getByRole('button', { name: 'Log Options', expanded: false }).waitFor();
  });

  // The first value differs from the entry "Info" only in case, the second matches no entry at
  // all; both must end up at the same choice.
  it.each<[string, HubOptions]>([
    ['a stored "info"', { settings: { [settingKeys.displayLogLevel]: 'info' } }],
    ['a stored name of no entry', { settings: { [settingKeys.displayLogLevel]: 'verbose' } }],
  ])('reads %s as "Info"', async (_name, options) => {
    const page = await open(options);
    await page.getByRole('button', { name: 'Log', exact: true }).click();
    await page.getByRole('button', { name: 'Log Options' }).click();
    // The drop-down shows once the panel has opened.
    await page.getByRole('combobox', { name: 'Log Level' }).waitFor();
    await eventually(() => page.getByRole('combobox', { name: 'Log Level' }).innerText()).toBe('Info');
  });
});
