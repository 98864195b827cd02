// Manual log submission over the real link, the real crash-reporting client and a fake
// crash-report service on 127.0.0.1 that receives the client's real envelopes.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as Sentry from '@sentry/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { crashEventFilter } from '../settings/crash_event_filter.js';
import { CrashReporting, type CrashEventFilter } from '../platform/crash_reporting.js';
import { settingKeys } from '../settings/setting_keys.js';
import type { LogSubmissionResult, LogView, ReplyMessage } from './link_types.js';
import { composeLogSubmission } from './log_submission_operations.js';
import { FakeCrashEndpoint } from './test_support/fake_crash_endpoint.js';
import { sessionCookie, TestTab } from './test_support/link_test_client.js';
import { buildTestTree, type TestTree } from './test_support/test_tree.js';
import { UiServer } from './ui_server.js';

let dir: string;
let endpoint: FakeCrashEndpoint;
let server: UiServer;
let built: TestTree;
let tab: TestTab;
let attachments: { name: string; text: string }[];

/** The start-up filter over this tree's settings, as start-up appends it. */
const appFilter: CrashEventFilter = (event, hint) => crashEventFilter(built.tree.configuration, event, hint);

/** (Re)initialises the crash client of this test process, closing the one before. */
async function initCrashReporting(dsn: string, filters: readonly CrashEventFilter[] = [appFilter]): Promise<void> {
  // Gives the earlier client up to 1000 ms to finish sending before the next one takes its place.
  await Sentry.close(1000);
  await CrashReporting.init({ dsn, release: 'orvane_central@1.2.3', filters });
}

/**
 * The reply only tells whether the call was carried out; whether the report arrived is in its
 * `value`.
 */
async function send(contact: unknown, message: unknown): Promise<ReplyMessage> {
  return tab.call('logSubmission', 'sendLogs', { contact, message });
}

/** Waits until the tab has been shown the log line `text` (already, or later). */
async function logged(text: string): Promise<void> {
  // One log view can carry several records, so the line may be anywhere in the batch.
  await tab.next((m) => m.type === 'view' && m.holder === 'log' && (m.view as LogView).records.some((record) => record.message === text));
}

// One endpoint, hub and tab serve all tests here, so tests must count events from a starting point
// of their own. The tree is handed to the server before the tab opens.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvane-log-submit-'));
  endpoint = await FakeCrashEndpoint.start();
  const staticDir = join(dir, 'ui');
  await mkdir(staticDir, { recursive: true });
  await writeFile(join(staticDir, 'index.html'), '<!doctype html><title>test bundle</title>');
  // Crash reporting is off in the settings, so a submission arrives only if it overrides that
  // setting.
  built = await buildTestTree({ dataDir: join(dir, 'data'), settings: { [settingKeys.crashReporting]: false, [settingKeys.useBluetoothLE]: false } });
  server = await UiServer.start({ host: '127.0.0.1', port: 0, staticDir });
  server.setTree(built.tree);
  tab = await TestTab.open(server.port, await sessionCookie(server.url));

  // The accented letter and the inner line break show that attachment text survives the envelope
  // unchanged.
  attachments = [
    { name: 'orvane_central_1.log', text: 'first log\n' },
    { name: 'orvane_central_2.log', text: 'second log, with \u00e9 and a\nnewline\n' },
    { name: 'user-device-config.json', text: '{"version":{"major":5,"minor":0}}' },
  ];
  const files = join(dir, 'files');
  await mkdir(files);
  for (const file of attachments) await writeFile(join(files, file.name), file.text);
  // A file that is gone by sending time is left out, not a failure.
  CrashReporting.setAttachments([...attachments.map((file) => join(files, file.name)), join(files, 'pruned.log')]);
});

// Undoes what the failure cases change: the endpoint's status and the client's address and
// filters.
beforeEach(async () => {
  endpoint.status = 200;
  await initCrashReporting(endpoint.dsn);
});

afterEach(() => {
  // Frees an answer still held when a test fails between `hold` and its own `release`.
  endpoint.release();
});

// The client closes while its endpoint still listens, and the directory goes last because the tree
// keeps its data there. The optional calls cover a set-up that failed part of the way.
afterAll(async () => {
  await Sentry.close(1000);
  await tab?.close();
  await server?.close();
  await built?.close();
  await endpoint?.close();
  await rm(dir, { recursive: true, force: true });
});

describe('a manual log submission', () => {
  it('is composed as contact, blank line, "Message:", blank line, message', () => {
    expect(composeLogSubmission('me@home', 'It broke.')).toBe('Contact Info: me@home\n\nMessage:\n\nIt broke.');
  });

  it.each([
    ['contact details and a report', 'discord: tester_1', 'The slider sticks.\nTwice, after a scan.'],
    ['two empty fields, sent as they are', '', ''],
  ])('arrives with %s, the tag and the log attachments while crash reporting is off', async (_name, contact, message) => {
    expect(built.tree.configuration.crashReporting).toBe(false);
    const before = endpoint.events.length;
    // An ordinary error is held back by the same filter that lets the submission through.
    CrashReporting.captureException(new Error('an ordinary failure'));

    const reply = await send(contact, message);

    expect(reply).toMatchObject({ ok: true, value: { sent: true } });
    const arrived = endpoint.events.slice(before);
    // Exactly one event means that the ordinary error, captured just before the submission, did
    // not get through.
    expect(arrived).toHaveLength(1);
    const [event] = arrived;
    expect(event.message).toBe(composeLogSubmission(contact, message));
    expect(event.tags).toMatchObject({ ManualLogSubmit: 'true' });
    expect(event.release).toBe('orvane_central@1.2.3');
    // Compares the whole list in order, so `pruned.log` must be absent as well as the other three
    // present.
    expect(event.attachments.map((file) => [file.filename, file.data.toString('utf8')])).toEqual(attachments.map((file) => [file.name, file.text]));
    await logged('Manual log submission, crashReporting is off, overriding and sending to devs.');
  });

  it('reports "sent" only once the service has accepted the report', async () => {
    const arrived = endpoint.hold();
    let settled = false;
    // `finally` sets the flag on success and on failure, so a reply of either kind that came too
    // early would be caught.
    const reply = send('c', 'm').finally(() => (settled = true));
    // Once the report has reached the endpoint but has no answer yet, the call must still be
    // pending.
    await arrived;
    expect(settled).toBe(false);
    endpoint.release();
    expect(await reply).toMatchObject({ ok: true, value: { sent: true } });
  });

  it.each([
    ['the service refuses it', async () => void (endpoint.status = 500), /answered 500/, false],
    [
      'the service cannot be reached',
      async () => {
        // Starting an endpoint and closing it gives a well-formed address where nothing listens
        // any more.
        const gone = await FakeCrashEndpoint.start();
        await gone.close();
        await initCrashReporting(gone.dsn);
      },
      /could not be reached/,
      false,
    ],
    ['no crash-report address is set', () => initCrashReporting(''), /^no crash-report address is set$/, true],
    ['a crash-event filter drops it', () => initCrashReporting(endpoint.dsn, [appFilter, () => false]), /dropped before sending/, false],
  ])('fails, with the cause, when %s', async (_name, arrange: () => Promise<void>, reason: RegExp, noAddress: boolean) => {
    await arrange();
    // Counted after `arrange`; a report answered with 500 must not add to `events`.
    const accepted = endpoint.events.length;

    const reply = await send('contact', 'message');

    // A submission that fails is still a completed operation: the link replies `ok: true`, and the
    // failure is told by `sent: false` and `reason`.
    expect(reply.ok).toBe(true);
    const value = (reply as Extract<ReplyMessage, { ok: true }>).value as LogSubmissionResult;
    expect(value.sent).toBe(false);
    expect(value.reason).toMatch(reason);
    // `noAddress` is either true or left out, so a missing one is read as false. Only the case
    // with an empty address expects true.
    expect(value.noAddress ?? false).toBe(noAddress);
    expect(endpoint.events.length).toBe(accepted);
    // The log line repeats the reason given to the tab, for example "Could not send the logs to
    // the developers: no crash-report address is set."
    await logged(`Could not send the logs to the developers: ${value.reason}.`);
  });

  it.each([
    ['no contact', { message: 'm' }],
    ['a number for the message', { contact: 'c', message: 3 }],
    ['an extra argument', { contact: 'c', message: 'm', level: 'error' }],
    ['no object', 'contact'],
  ])('refuses a call with %s', async (_name, args) => {
    const before = endpoint.attempts;
    // Calls the tab directly because `send` builds an object with both fields, which could not
    // express a missing field, an extra one or a bare string.
    const reply = await tab.call('logSubmission', 'sendLogs', args);
    expect(reply).toMatchObject({ ok: false, error: { code: 'bad_args' } });
    // An unchanged count shows that bad arguments end the call before anything goes out to the
    // service.
    expect(endpoint.attempts).toBe(before);
  });
});
