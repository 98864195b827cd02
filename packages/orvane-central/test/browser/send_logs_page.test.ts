// The log submission page in Chromium against the real UI server, the real crash-reporting client
// and a fake crash-report service on 127.0.0.1 that receives the client's real envelopes.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as Sentry from '@sentry/node';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { crashEventFilter } from '../../src/settings/crash_event_filter.js';
import { CrashReporting } from '../../src/platform/crash_reporting.js';
import { settingKeys } from '../../src/settings/setting_keys.js';
import { composeLogSubmission } from '../../src/view/log_submission_operations.js';
import { FakeCrashEndpoint } from '../../src/view/test_support/fake_crash_endpoint.js';
import { eventually, newContext, openApp, screenshot, TestHub } from './browser_harness.js';
import { useBrowserSuite } from './browser_suite.js';
import { go, tile } from './settings_harness.js';
import { checkHandlesPerFile } from '../../src/core/test_support/open_handles.js';

/**
 * Compared with the page as a whole and exactly, so any change to the wording there has to be made
 * here too.
 */
const explanation =
  "Please add your contact info (via email, discord, telegram, x/twitter, bluesky, masto, etc... SUBMISSIONS WITHOUT CONTACT INFO WILL BE IGNORED.) and any information you'd like the devs to know about your issue. Orvane Central logs and config files will be attached automatically.";

const suite = useBrowserSuite();
// The file's tests share one hub and browser context: a tab's link to it may open anew during a
// test and stay for the next, so what the file opens is checked once, after its last test.
checkHandlesPerFile();
/**
 * One fake service receives the reports of both themes. Its status, its hold and its attempt count
 * carry over between tests, which is why `beforeEach` resets the first two and the test compares
 * the count with an earlier reading.
 */
let endpoint: FakeCrashEndpoint;
let filesDir: string;
/**
 * Only the name; the file itself is written into `filesDir`. The received report must list exactly
 * this name as its attachment.
 */
const logFile = 'orvane_central_7.log';

/** The crash client of this test process, with the start-up filter over `hub`'s settings. */
async function initCrashReporting(hub: TestHub, dsn: string): Promise<void> {
  // Ends the previous client, giving it up to 1000 milliseconds to send what is queued, before a
  // new one takes its place. The SDK keeps one current client per process, and the tests here
  // replace it repeatedly. The filter reads the configuration of the given `hub` at each event, so
  // every theme needs its own start.
  await Sentry.close(1000);
  await CrashReporting.init({
    dsn,
    release: 'orvane_central@0.0.1',
    filters: [(event, hint) => crashEventFilter(hub.tree.tree.configuration, event, hint)],
  });
}

/** Opens the app and goes to the submission page the way a user does: from the settings page. */
async function openSendLogs(context: BrowserContext, hub: TestHub): Promise<Page> {
  const page = await openApp(context, hub);
  await go(page, 'Settings');
  await tile(page, 'Send Logs to Developers').click();
  await page.getByRole('heading', { name: 'Send Logs to Developers' }).waitFor();
  return page;
}

/**
 * The field is found by its accessible name, which is the same text as the placeholder the first
 * test checks.
 */
const contactField = (page: Page): Locator => page.getByRole('textbox', { name: 'Put contact info here' });
const messageField = (page: Page): Locator => page.getByRole('textbox', { name: 'Put issue report here' });
const sendButton = (page: Page): Locator => page.getByRole('button', { name: 'Send Logs...' });
const dialogOf = (page: Page): Locator => page.getByRole('dialog');

/** Fills both fields and presses "Send Logs...". */
async function submit(page: Page, contact: string, message: string): Promise<Locator> {
  // Returns as soon as the button is clicked, without waiting for a result. The locator it gives
  // is looked up anew on each use, so it can be held before the dialog exists and again after it
  // has closed.
  await contactField(page).fill(contact);
  await messageField(page).fill(message);
  await sendButton(page).click();
  return dialogOf(page);
}

/** Closes the dialog with "Ok". */
async function pressOk(dialog: Locator): Promise<void> {
  // Waiting until the dialog is gone lets the caller check the page behind it, and keeps a later
  // dialog from being confused with this one.
  await dialog.getByRole('button', { name: 'Ok' }).click();
  await dialog.waitFor({ state: 'detached' });
}

beforeAll(async () => {
  endpoint = suite.own(await FakeCrashEndpoint.start());
  filesDir = await mkdtemp(join(tmpdir(), 'orvane-send-logs-'));
  // Registered right after the folder is made, so that it has an owner even if a later step of the
  // set-up fails.
  suite.own({ close: () => rm(filesDir, { recursive: true, force: true }) });
  await writeFile(join(filesDir, logFile), 'INFO: Orvane Central 0.0.1 Starting...\n');
  // Set once for the whole file. `initCrashReporting` does not repeat it, so the attachments have
  // to outlast every change of client.
  CrashReporting.setAttachments([join(filesDir, logFile)]);
}, 120_000);

afterAll(async () => {
  // Ends the last client that a test left behind; the tests themselves only replace it.
  await Sentry.close(1000);
});

describe.each(['light', 'dark'] as const)('the log submission page, %s theme', (theme) => {
  let hub: TestHub;
  let context: BrowserContext;

  beforeAll(async () => {
    // Automatic crash reporting is off, yet the tests expect the reports to arrive: a submission
    // the user makes by hand has to pass the filter regardless of this setting.
    hub = await TestHub.start(suite.bundle, { settings: { [settingKeys.themeModeSetting]: theme, [settingKeys.crashReporting]: false } });
    context = await newContext(suite.browser, { colorScheme: theme });
  });

  afterAll(async () => {
    // The hub and the context are missing if `beforeAll` failed early, hence the optional calls.
    // The browser side closes first, while its server still runs.
    await context?.close();
    await hub?.close();
  });

  beforeEach(async () => {
    // The case before may have left the service answering 500, holding its answers, or the client
    // without an address. Each test starts from a service that accepts reports and a client that
    // points to it.
    endpoint.status = 200;
    endpoint.release();
    await initCrashReporting(hub, endpoint.dsn);
  });

  it('sends the contact details and the report once, with the logs, and then shows the settings page', async () => {
    const page = await openSendLogs(context, hub);
    await page.getByText(explanation, { exact: true }).waitFor();
    await eventually(() => contactField(page).getAttribute('placeholder')).toBe('Put contact info here');
    await eventually(() => messageField(page).getAttribute('placeholder')).toBe('Put issue report here');
    await screenshot(page, `${theme}-send-logs-empty`);

    // The endpoint counts over the whole file, so only the difference from this reading shows how
    // many attempts this test made.
    const attempts = endpoint.attempts;
    // Holds back the service's answer so that the sending state lasts long enough to be checked.
    // This has to come before the click; the promise resolves once the request has arrived.
    const atService = endpoint.hold();
    await contactField(page).fill('discord: tester_1');
    await messageField(page).fill('The slider sticks.\nTwice, after a scan.');
    await screenshot(page, `${theme}-send-logs-filled`);
    await sendButton(page).click();
    const dialog = dialogOf(page);
    await dialog.getByText('Sending logs...', { exact: true }).waitFor();
    // From here on the report is at the service and unanswered, so the disabled button and the
    // failed attempts to close the dialog are checked during a real send.
    await atService;
    await eventually(() => dialog.getByRole('button', { name: 'Ok' }).isDisabled()).toBe(true);
    // Neither a tap outside nor Escape closes it.
    await page.mouse.click(4, 4);
    await page.keyboard.press('Escape');
    await eventually(() => dialog.isVisible()).toBe(true);
    await screenshot(page, `${theme}-send-logs-sending`);

    // Lets the held answer go; with status 200 the dialog turns to its success text and "Ok"
    // becomes usable.
    endpoint.release();
    await dialog.getByText('Logs sent!', { exact: true }).waitFor();
    await eventually(() => dialog.getByRole('button', { name: 'Ok' }).isEnabled()).toBe(true);
    await screenshot(page, `${theme}-send-logs-sent`);

    const event = await endpoint.nextEvent((e) => e.message?.includes('tester_1') === true);
    // The expected text comes from the same function that defines the submission's layout, so this
    // checks that both fields arrive unchanged, line break included.
    expect(event.message).toBe(composeLogSubmission('discord: tester_1', 'The slider sticks.\nTwice, after a scan.'));
    expect(event.tags).toMatchObject({ ManualLogSubmit: 'true' });
    expect(event.attachments.map((file) => file.filename)).toEqual([logFile]);
    // Exactly one more attempt than before: the report was neither sent twice nor repeated while
    // the answer was held.
    expect(endpoint.attempts).toBe(attempts + 1);

    await pressOk(dialog);
    // The "Theme" tile is on the settings page, so its appearance shows that a successful
    // submission leaves the form.
    await tile(page, 'Theme').waitFor();
    await eventually(() => page.getByRole('heading', { name: 'Send Logs to Developers' }).count()).toBe(0);
    await page.close();
  });

  // Each row gives the case's name, a suffix for the screenshot, a step that causes the failure,
  // the expected status text and the expected reason. The `void` makes the first step return
  // nothing rather than the assigned number.
  it.each([
    ['the service refuses the report', 'refused', () => void (endpoint.status = 500), 'Error sending logs, please try again.', 'The crash-report service answered 500.'],
    [
      'no crash-report address is set',
      'no-dsn',
      () => initCrashReporting(hub, ''),
      'Logs cannot be sent: no crash-report address is configured.',
      'Set the environment variable ORVANE_CRASH_DSN to the crash-report address, then restart Orvane Central.',
    ],
  ])('when %s, shows the failure and keeps the user on the page to try again', async (_name, shot, arrange: () => unknown, status, reason) => {
    // Runs after `beforeEach`, so it overrides the working state set there. `await` takes both the
    // plain step and the one that returns a promise.
    await arrange();
    const page = await openSendLogs(context, hub);
    const dialog = await submit(page, 'telegram: @tester', 'Nothing moves.');
    await dialog.getByText(status, { exact: true }).waitFor();
    await eventually(() => dialog.getByTestId('log-submission-reason').innerText()).toBe(reason);
    await screenshot(page, `${theme}-send-logs-failed-${shot}`);

    // "Ok" after a failure must leave the user on the form, whereas after a success it leads to
    // the settings page.
    await pressOk(dialog);
    await page.getByRole('heading', { name: 'Send Logs to Developers' }).waitFor();
    // Both fields keep what was typed, so the user does not have to write the report again.
    expect([await contactField(page).inputValue(), await messageField(page).inputValue()]).toEqual(['telegram: @tester', 'Nothing moves.']);

    // The second try goes through once the service is there again.
    endpoint.status = 200;
    // Needed for the case without an address, where the status was already 200 and only a new
    // client can send.
    await initCrashReporting(hub, endpoint.dsn);
    // Presses the button without filling the fields again, so the second try sends the text that
    // was kept. `dialog` finds the new dialog, since the first one is gone.
    await sendButton(page).click();
    await dialog.getByText('Logs sent!', { exact: true }).waitFor();
    await pressOk(dialog);
    await tile(page, 'Theme').waitFor();
    await page.close();
  });
});
