// The engine service's notification over the real link: every tab sees it while the service runs,
// it survives a new tree, and its buttons are pressed through an operation.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ForegroundNotificationCubit } from '../platform/foreground/foreground_notification_cubit.js';
import type { NotificationView, ViewMessage } from './link_types.js';
import { sessionCookie, TestTab } from './test_support/link_test_client.js';
import { buildTestTree, type TestTree } from './test_support/test_tree.js';
import { UiServer } from './ui_server.js';

/**
 * Used both as input to `cubit.show` and as the expected button in the views, so the same id and
 * text are compared at each end.
 */
const stopButton = { id: 'stopServerButton', text: 'Stop Server' };

let dir: string;
let server: UiServer;
/**
 * Trees opened so far. `newTree` names the next data directory after its length, and the clean-up
 * closes each entry.
 */
let built: TestTree[];
let cubit: ForegroundNotificationCubit;
let pressed: string[];
let cookie: string;
/**
 * Emptied with `splice` and not reassigned, so one array serves every test in the file.
 */
const tabs: TestTab[] = [];

async function openTab(): Promise<TestTab> {
  const tab = await TestTab.open(server.port, cookie);
  tabs.push(tab);
  return tab;
}

/**
 * Builds a tree over its own data directory (`data-0`, then `data-1`) and hands it to the running
 * server. The earlier tree stays open until the clean-up, so a second call replaces what the tabs
 * see without closing anything under them.
 */
async function newTree(): Promise<void> {
  const tree = await buildTestTree({ dataDir: join(dir, `data-${built.length}`) });
  built.push(tree);
  server.setTree(tree.tree);
}

const view = (message: ViewMessage | undefined): NotificationView | undefined => message?.view as NotificationView | undefined;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvane-notification-'));
  await mkdir(join(dir, 'ui'));
  await writeFile(join(dir, 'ui', 'index.html'), '<!doctype html><title>test bundle</title>');
  pressed = [];
  built = [];
  // The callback stands in for the service: a press that gets through leaves its id in `pressed`.
  // It reads the variable when called, so it writes to the array made for the current test.
  cubit = new ForegroundNotificationCubit((id) => pressed.push(id));
  // Port 0 lets the system choose a free port, which is why the tabs read `server.port`
  // afterwards.
  server = await UiServer.start({ host: '127.0.0.1', port: 0, staticDir: join(dir, 'ui'), notification: cubit });
  cookie = await sessionCookie(server.url);
  await newTree();
});

afterEach(async () => {
  // `splice(0)` hands over the open tabs and empties the list in one step, so no tab is closed
  // again after a later test. The tabs go first, then the server, then the trees and the cubit it
  // was given.
  await Promise.all(tabs.splice(0).map((tab) => tab.close()));
  await server.close();
  for (const tree of built) await tree.close();
  await cubit.close();
  await rm(dir, { recursive: true, force: true });
});

describe('the service notification on the link', () => {
  it('reaches every tab while the service runs, and goes away when it stops', async () => {
    const first = await openTab();
    // Opening a tab does not by itself mean the view is there, so the test waits for it before
    // reading `latestView`.
    await first.next((m) => m.type === 'view' && m.holder === 'notification');
    expect(view(first.latestView('notification'))).toEqual({ shown: false, title: '', text: '', buttons: [] });

    // The wait is set up before `show`, so the publication cannot slip past between the two.
    const shown = first.nextView('notification', 'ForegroundNotificationShownState');
    cubit.show('Orvane Engine is running', 'Tap to return to the app', [stopButton]);
    const expected = { shown: true, title: 'Orvane Engine is running', text: 'Tap to return to the app', buttons: [stopButton] };
    expect(view(await shown)).toEqual(expected);

    // A tab that opens later gets the banner at once, marked as initial.
    const later = await openTab();
    const initial = (await later.next((m) => m.type === 'view' && m.holder === 'notification')) as ViewMessage;
    expect([initial.initial, view(initial)]).toEqual([true, expected]);

    const updated = later.nextView('notification');
    cubit.update(undefined, 'Serving 2 devices');
    expect(view(await updated)?.text).toBe('Serving 2 devices');

    // Both waits exist before `hide`, since one publication has to reach both tabs.
    const hidden = Promise.all([first.nextView('notification', 'ForegroundNotificationHiddenState'), later.nextView('notification', 'ForegroundNotificationHiddenState')]);
    cubit.hide();
    expect((await hidden).map((message) => view(message)?.shown)).toEqual([false, false]);
  });

  it('is sent again after a new tree replaced what the tabs held', async () => {
    cubit.show('Orvane Engine is running', 'Tap to return to the app', [stopButton]);
    const tab = await openTab();
    await tab.next((m) => m.type === 'view' && m.holder === 'notification');
    // The waits for the new tree's two views are registered before the tree is replaced.
    const app = tab.nextView('app');
    const again = tab.nextView('notification');
    await newTree();
    await app;
    expect(view(await again)?.shown).toBe(true);
    // The tab folds views in order: the new tree's app view first, then the banner.
    const order = tab.messages.filter((m): m is ViewMessage => m.type === 'view' && (m.holder === 'app' || m.holder === 'notification')).slice(-2);
    expect(order.map((m) => m.holder)).toEqual(['app', 'notification']);
  });

  // Columns after the name: whether the banner is shown, the id pressed, the `pressed` value in
  // the reply, and the ids the callback received.
  it.each([
    ['the banner\'s button', true, stopButton.id, true, [stopButton.id]],
    ['a button the banner does not have', true, 'otherButton', false, []],
    ['a button while no banner is shown', false, stopButton.id, false, []],
  ])('a press on %s reaches the service only when it is there', async (_name, show, id, expected, reached) => {
    if (show) cubit.show('Orvane Engine is running', 'Tap to return to the app', [stopButton]);
    const tab = await openTab();
    const reply = await tab.call('notification', 'pressButton', { id });
    // A press that finds no button is still an `ok` reply carrying `pressed: false`; it is not an
    // error.
    expect(reply).toMatchObject({ ok: true, value: { pressed: expected } });
    expect(pressed).toEqual(reached);
  });

  // The `x` row has 201 characters, one more than the 200 that `parse` accepts. The last row
  // carries a valid id, so only its extra key can cause the refusal.
  it.each([
    ['no id', {}],
    ['an empty id', { id: '' }],
    ['a number', { id: 7 }],
    ['an id far too long', { id: 'x'.repeat(201) }],
    ['an extra argument', { id: stopButton.id, force: true }],
  ])('refuses a press with %s', async (_name, args) => {
    // The banner is shown with its button, so an empty `pressed` comes from the argument check and
    // not from a missing banner.
    cubit.show('Orvane Engine is running', 'Tap to return to the app', [stopButton]);
    const tab = await openTab();
    expect(await tab.call('notification', 'pressButton', args)).toMatchObject({ ok: false, error: { code: 'bad_args' } });
    expect(pressed).toEqual([]);
  });
});

describe('a link without the service facility', () => {
  it('sends no notification view and answers a press with false', async () => {
    // Started without `notification`, so `notification?.pressButton` gives undefined and the
    // operation falls back to `false`.
    const plain = await UiServer.start({ host: '127.0.0.1', port: 0, staticDir: join(dir, 'ui') });
    try {
      const tree = await buildTestTree({ dataDir: join(dir, 'plain') });
      // Registered in `built` so the shared clean-up closes this tree too.
      built.push(tree);
      plain.setTree(tree.tree);
      const tab = await TestTab.open(plain.port, await sessionCookie(plain.url));
      tabs.push(tab);
      expect(await tab.call('notification', 'pressButton', { id: stopButton.id })).toMatchObject({ ok: true, value: { pressed: false } });
      // Asked after the press was answered, so the tab has already had a full round trip on the
      // link in which a view could have come.
      expect(tab.latestView('notification')).toBeUndefined();
    } finally {
      // This tab belongs to the second server, so it is closed here before that server is; the
      // shared clean-up then finds the list empty.
      await Promise.all(tabs.splice(0).map((tab) => tab.close()));
      await plain.close();
    }
  });
});
