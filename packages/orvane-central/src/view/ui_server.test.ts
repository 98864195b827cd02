/*
 * Runs the UI server on a loopback port and drives it as a browser would, with plain HTTP requests
 * and websocket tabs. Before each test a temporary directory, a server and a session cookie are
 * made; tests that need state holders then call `start`, which builds a tree and hands it to the
 * server. A test changes a holder, scripts the engine or calls an operation through a tab, and
 * checks the view or reply that comes back over the link. Waits made with `nextNew` or `nextView`
 * must be registered before the action that triggers the message, while `next` also finds messages
 * already received.
 */
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { log } from '../logging/logger.js';
import type { BluetoothReadiness } from '../engine/bluetooth_ready.js';
import { desktopPermissions } from '../platform/permissions.js';
import { settingKeys } from '../settings/setting_keys.js';
import { AppMode } from '../settings/app_mode.js';
import { Cubit } from '../core/index.js';
import type { EngineControlView, GuiSettingsView, LogView, ReplyMessage, ServerMessage, ViewMessage } from './link_types.js';
import { EmptyUserDeviceConfiguration } from './test_support/empty_user_device_configuration.js';
import { rawRequest, sessionCookie, TestTab, upgradeStatus } from './test_support/link_test_client.js';
import { buildTestTree, downloadedNewsFile, type TestTree } from './test_support/test_tree.js';
import { UiServer } from './ui_server.js';

/**
 * Stands for a machine whose Bluetooth adapter is switched off. An engine start with the Bluetooth
 * LE setting on is therefore answered with a message instead of a start, so `start` turns that
 * setting off unless a test asks for it.
 */
const noBluetooth: BluetoothReadiness = { permissions: desktopPermissions, bluetooth: { isEnabled: () => Promise.resolve(false) } };

let dir: string;
let server: UiServer;
/**
 * Stays undefined until a test calls `start`, hence the optional call in the teardown. A second
 * `start` within one test replaces it, and the test must then keep and close the earlier tree
 * itself.
 */
let built: TestTree;
let cookie: string;
/**
 * Every tab made by `openTab`, so the teardown can close it even when the test failed halfway.
 */
const tabs: TestTab[] = [];

/**
 * Resolves once the socket is open. The tab records messages from before that moment, so the first
 * views the server sends are not lost to a later `next`.
 */
async function openTab(): Promise<TestTab> {
  const tab = await TestTab.open(server.port, cookie);
  tabs.push(tab);
  return tab;
}

/**
 * Builds a tree on the data directory of the current test and makes it the server's tree. The
 * given settings are spread last, so a test can override the Bluetooth LE default of false. They
 * are written to the store before the holders read them.
 */
async function start(settings: Record<string, boolean | number | string> = {}): Promise<void> {
  built = await buildTestTree({ dataDir: join(dir, 'data'), settings: { [settingKeys.useBluetoothLE]: false, ...settings } });
  server.setTree(built.tree);
}

/**
 * A plain cast without a check: the message must already have been matched as a view of
 * `engineControl`.
 */
const engineView = (message: ServerMessage): EngineControlView => (message as ViewMessage).view as EngineControlView;
/**
 * Matches on the current engine state, not on the panel's, which can lag behind it: after a
 * reported error `current` is EngineErrorState while `panel` still shows EngineServerCreatedState.
 */
const isEngine = (kind: string) => (m: { type: string; holder?: string; view?: unknown }) =>
  m.type === 'view' && m.holder === 'engineControl' && (m.view as EngineControlView).current.kind === kind;

// Creates what every test shares: the static bundle, a running server without a tree, and a cookie
// already traded for the token. Without a call to `start` the server has no tree, which the splash
// and "not ready" tests rely on.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvane-ui-'));
  const staticDir = join(dir, 'ui');
  await rm(staticDir, { recursive: true, force: true });
  // The recursive call makes `ui` and `ui/assets` together, so the bundle's files can be written
  // right after it.
  await import('node:fs/promises').then((fs) => fs.mkdir(join(staticDir, 'assets'), { recursive: true }));
  await writeFile(join(staticDir, 'index.html'), '<!doctype html><title>test bundle</title>');
  // Lies one level above the static directory, exactly where `/..%2fsecret.txt` would lead if the
  // decoded path could leave the bundle. The file has to exist, or the 404 expected for that path
  // would prove nothing.
  await writeFile(join(dir, 'secret.txt'), 'outside the bundle');
  // Port 0 lets the system pick a free port, so tests read `server.port` instead of assuming one.
  // The clock stands still at 0, so nothing the server measures with it depends on how fast a test
  // runs. The documents address ends in a slash here, and the splash test expects it without one.
  server = await UiServer.start({ host: '127.0.0.1', port: 0, staticDir, docsUrl: 'http://127.0.0.1:9/docs/', readiness: noBluetooth, clock: () => 0 });
  cookie = await sessionCookie(server.url);
});

// The order matters: tabs go first, then the server that follows the tree, then the tree, and the
// directory last because closing the tree still saves its preferences file there. `splice(0)`
// empties the shared list while handing out its tabs, so the next test begins with none. A tab the
// server has already closed resolves at once.
afterEach(async () => {
  await Promise.all(tabs.splice(0).map((tab) => tab.close()));
  await server.close();
  await built?.close();
  await rm(dir, { recursive: true, force: true });
});

describe('access rules', () => {
  it('prints the address with a token and trades it for a strict HttpOnly cookie', async () => {
    // The address carries the port really bound, and a token of at least 20 URL-safe characters.
    expect(server.url).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${server.port}/\\?token=[A-Za-z0-9_-]{20,}$`));
    // The empty match at the start of the query puts a slash before it, so `?token=abc` becomes
    // the request path `/?token=abc`.
    const response = await rawRequest(server.port, new URL(server.url).search.replace(/^/, '/'), { Host: `127.0.0.1:${server.port}` });
    expect(response.status).toBe(303);
    expect(response.headers.location).toBe('/');
    expect(String(response.headers['set-cookie'])).toMatch(/HttpOnly; SameSite=Strict; Path=\//);
  });

  // In the options, `cookie: true` sends the real session cookie, `Cookie` sends a literal one,
  // and `renamed` keeps the real value under another name. With a cookie named
  // `orvane_session_41000` the two renamed rows send `orvane_session_410000` and
  // `orvane_session_4100`, so a comparison by prefix would wrongly let one of them in.
  it.each([
    ['no cookie', '/', {}, 401],
    ['a wrong token', '/?token=guess', {}, 401],
    ['a wrong cookie', '/', { Cookie: 'orvane_session_0=nope' }, 401],
    ['the cookie', '/', { cookie: true }, 200],
    ['the session under a longer cookie name', '/', { renamed: (name: string) => `${name}0` }, 401],
    ['the session under a shorter cookie name', '/', { renamed: (name: string) => name.slice(0, -1) }, 401],
    ['the cookie, a foreign Host', '/', { cookie: true, Host: 'evil.example:80' }, 403],
    ['the cookie, the right host with another port', '/', { cookie: true, Host: '127.0.0.1:1' }, 403],
    ['the cookie, localhost', '/', { cookie: true, Host: 'localhost' }, 200],
    ['the cookie, a path out of the bundle', '/..%2fsecret.txt', { cookie: true }, 404],
    ['the cookie, a missing file', '/assets/none.js', { cookie: true }, 404],
  ])('a request with %s answers %s', async (_name, path, options: Record<string, unknown>, status) => {
    // Starts from the server's own address as Host, so a row without a Host option tests the
    // cookie or the path and nothing else.
    const headers: Record<string, string> = { Host: `127.0.0.1:${server.port}` };
    if (options.cookie) headers.Cookie = cookie;
    if (typeof options.Cookie === 'string') headers.Cookie = options.Cookie;
    if (typeof options.renamed === 'function') {
      // Splits at the first equals sign and changes just the part before it. The value stays a
      // valid session, so the 401 rests on the name alone.
      const eq = cookie.indexOf('=');
      headers.Cookie = `${(options.renamed as (name: string) => string)(cookie.slice(0, eq))}${cookie.slice(eq)}`;
    }
    // The port is unknown when the table is built, so `localhost` gets it here. Other Host values
    // are sent as written, including their wrong ports.
    if (options.Host === 'localhost') headers.Host = `localhost:${server.port}`;
    else if (typeof options.Host === 'string') headers.Host = options.Host;
    const response = await rawRequest(server.port, path, headers);
    expect(response.status).toBe(status);
    if (status === 200) expect(response.body).toContain('test bundle');
    // A visitor without a session gets a readable page that says how to obtain a working address,
    // not a bare status.
    if (status === 401) {
      expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(response.body).toContain('run <code>orvane-central</code>');
      expect(response.body).toContain('open the address it prints');
    }
  });

  it('refuses methods other than GET and HEAD', async () => {
    // Host and cookie are both valid, so the 405 can come from the method alone.
    const response = await rawRequest(server.port, '/', { Host: `127.0.0.1:${server.port}`, Cookie: cookie }, 'POST');
    expect(response.status).toBe(405);
  });

  // `own`, `localhost` and `https-own` are placeholders that the test turns into origins with the
  // live port; other origins are sent as they stand, and a row without one sends no Origin header.
  // Each refused row differs from an accepted upgrade in one respect, which ties the status to
  // that rule: 401 for the session, 403 for Origin or Host, 404 for the path.
  it.each([
    ['own Origin and the cookie', { origin: 'own', cookie: true }, 101],
    ['localhost Origin and Host', { origin: 'localhost', host: 'localhost', cookie: true }, 101],
    ['no cookie', { origin: 'own' }, 401],
    ['a foreign Origin', { origin: 'http://evil.example', cookie: true }, 403],
    ['an Origin on another port', { origin: 'http://127.0.0.1:1', cookie: true }, 403],
    ['an https Origin', { origin: 'https-own', cookie: true }, 403],
    ['no Origin', { cookie: true }, 403],
    ['a foreign Host', { origin: 'own', host: 'evil.example', cookie: true }, 403],
    ['another path', { origin: 'own', cookie: true, path: '/other' }, 404],
  ])('an upgrade with %s answers %s', async (_name, options: Record<string, unknown>, status) => {
    const port = server.port;
    // The live port is added to any host given, so `evil.example` is refused for its name and not
    // for a wrong port.
    const headers: Record<string, string> = { Host: options.host === undefined ? `127.0.0.1:${port}` : `${String(options.host)}:${port}` };
    if (options.origin === 'own') headers.Origin = `http://127.0.0.1:${port}`;
    else if (options.origin === 'localhost') headers.Origin = `http://localhost:${port}`;
    else if (options.origin === 'https-own') headers.Origin = `https://127.0.0.1:${port}`;
    else if (typeof options.origin === 'string') headers.Origin = options.origin;
    if (options.cookie) headers.Cookie = cookie;
    // An accepted upgrade gives 101 and its socket is dropped at once; a refused one gives the
    // status of the plain HTTP answer.
    expect(await upgradeStatus(port, headers, typeof options.path === 'string' ? options.path : '/link')).toBe(status);
  });
});

describe('sessions across runs', () => {
  // Starts another server beside the shared one, on the same bundle but with its session secret
  // kept in a file. The caller must close it, since the teardown knows nothing of it.
  const startWithSecret = (secretFile: string): Promise<UiServer> =>
    UiServer.start({ host: '127.0.0.1', port: 0, staticDir: join(dir, 'ui'), readiness: noBluetooth, sessionSecretFile: secretFile });
  // Gives the status `on` answers when shown the session value of another run. Both runs ask for
  // port 0 and may get different ports, so the value is moved to the name the asked server looks
  // for: `orvane_session_41000=abc` is sent to port 42000 as `orvane_session_42000=abc`.
  const answer = async (on: UiServer, withCookie: string): Promise<number> => {
    // The cookie's name carries the port; a restarted hub listens on the port of the last run.
    const value = withCookie.slice(withCookie.indexOf('='));
    return (await rawRequest(on.port, '/', { Host: `127.0.0.1:${on.port}`, Cookie: `orvane_session_${on.port}${value}` })).status;
  };

  it('keeps a session valid across runs while the secret file stays, in a file only this user reads', async () => {
    const secretFile = join(dir, 'session-secret');
    const first = await startWithSecret(secretFile);
    const firstCookie = await sessionCookie(first.url);
    const firstToken = new URL(first.url).searchParams.get('token');
    await first.close();
    // The mask drops the file type bits that `stat` reports along with the permissions: a regular
    // file with mode 0o100600 gives 0o600, which is read and write for the owner and nothing for
    // others.
    expect((await stat(secretFile)).mode & 0o777).toBe(0o600);
    const second = await startWithSecret(secretFile);
    // The second server is closed in `finally`, because a failed expectation would otherwise leave
    // it listening after the test.
    try {
      expect(await answer(second, firstCookie)).toBe(200);
      // The new run has a token of its own, and it opens a session too.
      expect(new URL(second.url).searchParams.get('token')).not.toBe(firstToken);
      expect(await answer(second, await sessionCookie(second.url))).toBe(200);
    } finally {
      await second.close();
    }
  });

  it.each([
    ['deleted', (path: string) => rm(path)],
    ['damaged', (path: string) => writeFile(path, 'not a secret')],
  ])('ends the sessions when the secret file is %s', async (_name, spoil) => {
    const secretFile = join(dir, 'session-secret');
    const first = await startWithSecret(secretFile);
    const firstCookie = await sessionCookie(first.url);
    await first.close();
    // The file is spoiled between the two runs, so the second server meets the damage when it
    // starts.
    await spoil(secretFile);
    const second = await startWithSecret(secretFile);
    try {
      expect(await answer(second, firstCookie)).toBe(401);
      // A new secret has been written in place of the deleted or unreadable one, so sessions
      // opened from now on can outlive this run again. Trimming allows for a line end in the file.
      expect((await readFile(secretFile, 'utf8')).trim()).toMatch(/^[A-Za-z0-9_-]{43}$/);
    } finally {
      await second.close();
    }
  });
});

describe('documents under /docs/', () => {
  // Runs after the shared setup, so the bundle directory and its `assets` folder are there. The
  // server is already listening by then, which means these files must be found although they were
  // added after its start.
  beforeEach(async () => {
    const staticDir = join(dir, 'ui');
    await mkdir(join(staticDir, 'docs'), { recursive: true });
    await writeFile(join(staticDir, 'docs.html'), '<!doctype html><title>docs reader</title>');
    await writeFile(join(staticDir, 'docs', 'troubleshooting.md'), '# Troubleshooting');
    await writeFile(join(staticDir, 'docs', 'pages.json'), '[]');
    await writeFile(join(staticDir, 'assets', 'docs-abc.js'), 'reader bundle');
  });

  // A name without an extension gets the reader page, while `.md` and `.json` paths get the file
  // itself. `/docs/assets/` leads to the bundle's own `assets` folder: `docs-abc.js` is written
  // there and not below `docs`.
  it.each([
    ['/docs/', 200, 'docs reader'],
    ['/docs/troubleshooting', 200, 'docs reader'],
    ['/docs/troubleshooting.md', 200, '# Troubleshooting'],
    ['/docs/pages.json', 200, '[]'],
    ['/docs/assets/docs-abc.js', 200, 'reader bundle'],
    ['/docs/missing.md', 404, 'Not found'],
    ['/docs/a/b', 404, 'Not found'],
    ['/docs/..%2f..%2fsecret.md', 404, 'Not found'],
  ])('%s answers %i with the cookie', async (path, status, body) => {
    const response = await rawRequest(server.port, path, { Host: `127.0.0.1:${server.port}`, Cookie: cookie });
    // Status and body are compared as one pair, so a wrong status also shows the body that came
    // with it.
    expect([response.status, response.body]).toEqual([status, expect.stringContaining(body)]);
  });

  it('sends /docs on to /docs/, and nothing without the cookie', async () => {
    expect((await rawRequest(server.port, '/docs', { Host: `127.0.0.1:${server.port}`, Cookie: cookie })).headers.location).toBe('/docs/');
    expect((await rawRequest(server.port, '/docs/troubleshooting.md', { Host: `127.0.0.1:${server.port}` })).status).toBe(401);
  });
});

describe('views', () => {
  it('shows the splash without a tree, then the latest view of every holder once the tree is set', async () => {
    // Opened before `start`, so the first `app` view is the one without a tree.
    const tab = await openTab();
    const splash = await tab.next((m) => m.type === 'view' && m.holder === 'app');
    expect(splash).toMatchObject({ view: { ready: false, docsUrl: 'http://127.0.0.1:9/docs' }, initial: true });
    await start({ [settingKeys.websocketServerPort]: 23456 });
    // The `ready` condition is needed because `next` looks through received messages first and
    // would otherwise return the splash view again.
    const ready = await tab.next((m) => m.type === 'view' && m.holder === 'app' && m.view.ready);
    expect(ready).toMatchObject({ initial: true, view: { treeId: 1 } });
    // `userDeviceConfiguration` is expected although the test tree has no such holder: the link
    // then sends a view with the state name `Unavailable`, so a tab can tell it from one that has
    // not arrived yet.
    const holders = ['engineControl', 'configuration', 'asset', 'networkInfo', 'errorNotifier', 'guiSettings', 'appReset', 'userDeviceConfiguration', 'log'];
    // Waits for all of them together, as the order of arrival is no concern here. After that
    // `latestView` can be read without waiting.
    await Promise.all(holders.map((holder) => tab.next((m) => m.type === 'view' && m.holder === holder)));
    expect(tab.latestView('configuration')).toMatchObject({ initial: true, view: { websocketServerPort: 23456, appMode: 'engine', themeMode: 'system' } });
    expect(tab.latestView('engineControl')).toMatchObject({ view: { current: { kind: 'EngineStoppedState' }, panel: { kind: 'EngineStoppedState' }, isRunning: false } });
    expect(tab.latestView('asset')).toMatchObject({ view: { newsMarkdown: expect.stringContaining('Hello from the news.') } });
  });

  it('gives a tab that connects later the same latest views, and keeps every tab in step', async () => {
    await start();
    const first = await openTab();
    await first.next((m) => m.type === 'view' && m.holder === 'configuration');
    built.tree.configuration.useSideNavigationBar = true;
    // The change has demonstrably gone out before the second tab connects, so that tab can learn
    // of it just from the stored latest view, marked `initial`.
    await first.next((m) => m.type === 'view' && m.holder === 'configuration' && m.state === 'UseSideNavigationBar');
    const second = await openTab();
    const seen = await second.next((m) => m.type === 'view' && m.holder === 'configuration');
    expect(seen).toMatchObject({ initial: true, state: 'UseSideNavigationBar', view: { useSideNavigationBar: true } });
    // Both waits are registered before the change below, since `nextView` ignores messages that
    // have already arrived.
    const both = [first, second].map((tab) => tab.nextView('configuration', 'ThemeModeSettingState'));
    built.tree.configuration.themeModeSetting = 'dark';
    for (const message of await Promise.all(both)) expect(message).toMatchObject({ initial: false, view: { themeMode: 'dark' } });
  });

  it('sends only the new log records with each publication', async () => {
    await start();
    const tab = await openTab();
    const initial = (await tab.next((m) => m.type === 'view' && m.holder === 'log')) as ViewMessage;
    // The first log view tells the tab to replace what it holds; the later ones have `reset` false
    // and add to it.
    expect((initial.view as LogView).reset).toBe(true);
    const update = tab.nextView('log');
    log.info('first new line');
    const first = (await update).view as LogView;
    expect(first.reset).toBe(false);
    expect(first.records.map((r) => r.message)).toEqual(['first new line']);
    const next = tab.nextView('log');
    log.warning('second new line');
    const second = (await next).view as LogView;
    expect(second.records).toHaveLength(1);
    expect(second.records[0]).toMatchObject({ message: 'second new line', level: 'Warning', priority: 8 });
    // The sequence number rises from one publication to the next, so a tab can order records that
    // arrive in separate batches.
    expect(second.records[0].seq).toBeGreaterThan(first.records[0].seq);
  });

  it('coalesces views for a tab that does not read, without holding back the others', async () => {
    await start();
    const slow = await openTab();
    const fast = await openTab();
    await Promise.all([slow, fast].map((tab) => tab.next((m) => m.type === 'view' && m.holder === 'log')));
    const portOf = (m: ServerMessage): number => ((m as ViewMessage).view as { websocketServerPort: number }).websocketServerPort;
    // Stops reading on the client's side. Once the socket buffers are full the server's writes no
    // longer finish, and its views for this tab have to wait.
    slow.socket.pause();
    // Far more than the paused tab's socket buffers hold, published over many turns of the loop.
    const padding = 'x'.repeat(100_000);
    // Publishes 300 log lines of about 100,000 characters, roughly 30 MB, and the ports 10000 to
    // 10299. Waiting for the fast tab in each round sends the changes out one by one, and it also
    // shows that the paused tab does not hold it back.
    for (let i = 0; i < 300; i++) {
      log.info(`line ${i} ${padding}`);
      built.tree.configuration.websocketServerPort = 10000 + i;
      await fast.next((m) => m.type === 'view' && m.holder === 'configuration' && portOf(m) === 10000 + i);
    }
    // The first entry is taken as the slow tab's, which was opened first.
    const [slowStats] = server.connectionStats();
    expect(slowStats.inFlight).toBeGreaterThan(0);
    expect(slowStats.views + slowStats.logRecords).toBeGreaterThan(0);
    // 300 configuration changes leave at most 12 views waiting: a newer view of a holder takes the
    // place of the older one instead of queueing behind it. Waiting log records have a bound of
    // their own.
    expect(slowStats.views).toBeLessThanOrEqual(12);
    expect(slowStats.logRecords).toBeLessThanOrEqual(1000);
    slow.socket.resume();
    // Port 10299 is the value of the last round, 10000 + 299. Views in between may be skipped, but
    // the newest must arrive.
    await slow.next((m) => m.type === 'view' && m.holder === 'configuration' && portOf(m) === 10299);
    const received = slow.messages.filter((m) => m.type === 'view' && m.holder === 'configuration').length;
    expect(received).toBeLessThan(fast.messages.filter((m) => m.type === 'view' && m.holder === 'configuration').length);
    // The log records it missed arrive as one batch, newest first, up to the newest.
    const last = (await slow.next((m) => m.type === 'view' && m.holder === 'log' && (m.view as LogView).records[0]?.message.startsWith('line 299 '))) as ViewMessage;
    const batches = slow.messages.filter((m) => m.type === 'view' && m.holder === 'log').length;
    expect(batches).toBeLessThan(300);
    expect((last.view as LogView).records.length).toBeGreaterThan(1);
  });

  it('sends nothing more of an old tree once the next is set', async () => {
    await start();
    // `start` below replaces `built`, so the old tree is kept here and closed at the end of the
    // test.
    const old = built;
    const tab = await openTab();
    await tab.next((m) => m.type === 'view' && m.holder === 'log');
    server.setTree(undefined);
    await tab.next((m) => m.type === 'view' && m.holder === 'app' && !m.view.ready);
    // Marks where the old tree's time ends. Its theme change comes after this point and must not
    // show up among the later messages.
    const before = tab.messages.length;
    old.tree.configuration.themeModeSetting = 'light';
    await start();
    // Asks for tree 2 by number, because the ready view of tree 1 is still among the received
    // messages and `next` would return it. Waiting for the new tree also gives a stray message of
    // the old one time to arrive.
    await tab.next((m) => m.type === 'view' && m.holder === 'app' && m.view.ready && m.view.treeId === 2);
    expect(tab.messages.slice(before).some((m) => m.type === 'view' && m.state === 'ThemeModeSettingState' && !m.initial)).toBe(false);
    await old.close();
  });
});

describe('views of holders that later screens add', () => {
  class UpdaterInitialized {}
  // TreeViews recognises the news update by the state's name, so this local class must keep
  // exactly this name.
  class NewsUpdateRetrieved {
    constructor(readonly version: string) {}
  }
  // Lets a test push any state into the stream through `publish`. Events given to `add` are
  // dropped, as no update machinery runs behind it.
  class FakeUpdateBloc extends Cubit<object> {
    constructor() {
      super(new UpdaterInitialized());
    }
    publish(state: object): void {
      this.emit(state);
    }
    add(): void {}
  }
  // A device configuration that holds nothing but a fixed load error. The state passed to the base
  // class merely has to be some object with a name.
  class FakeUserConfiguration extends EmptyUserDeviceConfiguration {
    constructor(readonly loadError: unknown) {
      super(new UpdaterInitialized());
    }
  }

  it('shows the downloaded news once the update machinery reports it', async () => {
    await start();
    const updateBloc = new FakeUpdateBloc();
    // A second tree over the same holders with the update holder added; the teardown still closes
    // those holders through `built`.
    server.setTree({ ...built.tree, updateBloc });
    const tab = await openTab();
    await tab.next((m) => m.type === 'view' && m.holder === 'update');
    // The file must be in place before the update state is published, because that state makes the
    // link read the asset holder again, and an earlier read would find the old text.
    await writeFile(downloadedNewsFile(join(dir, 'data')), '# Fresh news\nfrom the download');
    const fresh = tab.nextNew((m) => m.type === 'view' && m.holder === 'asset' && (m.view as { newsMarkdown: string }).newsMarkdown.startsWith('# Fresh news'));
    updateBloc.publish(new NewsUpdateRetrieved('"etag-2"'));
    await fresh;
    // Already present by now: the update view is published before the asset holder starts to read.
    expect(tab.latestView('update')?.state).toBe('NewsUpdateRetrieved');
    // Created here and unknown to `built`, so the teardown would not close it.
    await updateBloc.close();
  });

  // An Error is passed on as its message text, and no error as null, which is what JSON can carry.
  it.each([
    [undefined, null],
    [new Error('the user configuration file is not JSON'), 'the user configuration file is not JSON'],
  ])('passes on the configuration load error %s', async (loadError, shown) => {
    await start();
    server.setTree({ ...built.tree, userDeviceConfigurationCubit: new FakeUserConfiguration(loadError) });
    const tab = await openTab();
    expect(await tab.next((m) => m.type === 'view' && m.holder === 'userDeviceConfiguration')).toMatchObject({ view: { loadError: shown } });
  });

  it('redraws the panel with the current engine state on a mode change, and warns of an unknown one', async () => {
    await start();
    const tab = await openTab();
    const created = tab.next(isEngine('EngineServerCreatedState'));
    await tab.call('engineControl', 'start');
    await created;
    const failed = tab.next(isEngine('EngineErrorState'));
    built.engine.reportError('lost a device');
    // EngineErrorState is no panel state, so the panel stays on the last state it could show until
    // something makes it redraw.
    expect(engineView(await failed).panel.kind).toBe('EngineServerCreatedState');
    const warned = tab.nextNew((m) => m.type === 'view' && m.holder === 'log' && (m.view as LogView).records.some((r) => r.message === 'Engine Status EngineErrorState unknown'));
    const redrawn = tab.nextNew((m) => m.type === 'view' && m.holder === 'engineControl' && engineView(m).panel.kind === 'EngineErrorState');
    // Assigns the mode a fresh tree already has. The assignment alone counts as a mode change,
    // upon which the panel takes over the current engine state and the log warns that it cannot
    // show it.
    built.tree.configuration.appMode = AppMode.engine;
    await Promise.all([warned, redrawn]);
  });
});

describe('operations', () => {
  // Objects are sent as JSON and strings as they are, which allows texts that are not JSON at all.
  // Where the expected id is null the message is rejected before its id is used, even for the
  // deeply nested row that carries the id 9. The `toString` row makes sure that operations are not
  // found through the object prototype.
  it.each([
    ['an unknown holder', { id: 1, holder: 'nobody', op: 'x', args: {} }, 1, 'unknown_holder'],
    ['an unknown operation', { id: 2, holder: 'engineControl', op: 'explode', args: {} }, 2, 'unknown_op'],
    ['an inherited name', { id: 3, holder: 'engineControl', op: 'toString', args: {} }, 3, 'unknown_op'],
    ['arguments that are not an object', { id: 4, holder: 'engineControl', op: 'stop', args: [1] }, 4, 'bad_args'],
    ['an extra argument', { id: 5, holder: 'engineControl', op: 'stop', args: { now: true } }, 5, 'bad_args'],
    ['a level that is no entry', { id: 6, holder: 'configuration', op: 'setDisplayLogLevel', args: { level: 'Loud' } }, 6, 'bad_args'],
    ['a key that is not a text', { id: 7, holder: 'guiSettings', op: 'getExpansionValue', args: { key: 7 } }, 7, 'bad_args'],
    ['a value that is not a boolean', { id: 8, holder: 'guiSettings', op: 'setExpansionValue', args: { key: 'k', value: 'yes' } }, 8, 'bad_args'],
    ['no id', { holder: 'engineControl', op: 'stop', args: {} }, null, 'malformed'],
    ['a negative id', { id: -1, holder: 'engineControl', op: 'stop', args: {} }, null, 'malformed'],
    ['a text that is not JSON', '{"id": 1,', null, 'malformed'],
    ['a JSON list', [1, 2], null, 'malformed'],
    ['arguments nested deeper than a call may be', `{"id": 9, "holder": "engineControl", "op": "stop", "args": ${'['.repeat(40)}${']'.repeat(40)}}`, null, 'malformed'],
  ])('answers %s with an error', async (_name, message, id, code) => {
    await start();
    const tab = await openTab();
    // Waits for a reply with exactly the expected id; an answer under another id would leave the
    // test waiting until it times out.
    const reply = await tab.sendRaw(typeof message === 'string' ? message : JSON.stringify(message), id);
    expect(reply).toMatchObject({ ok: false, error: { code } });
    // The link must survive the bad message. This call may use an id seen above, which does no
    // harm because its wait ignores earlier replies.
    expect((await tab.call('errorNotifier', 'clearError')).ok).toBe(true);
  });

  it('answers "not ready" while there is no tree', async () => {
    const tab = await openTab();
    expect(await tab.call('engineControl', 'start')).toMatchObject({ ok: false, error: { code: 'not_ready' } });
  });

  it('starts and stops the engine, and the panel and the bound ports follow the states', async () => {
    await start();
    // Set before the start, since the scripted engine reports these ports while it starts. The
    // view passes on the device port, 42000.
    built.engine.serverCreated = { port: 41000, device_websocket_port: 42000 };
    const tab = await openTab();
    expect(engineView(await tab.next((m) => m.type === 'view' && m.holder === 'engineControl')).listening).toBeNull();
    const running = tab.next(isEngine('EngineServerCreatedState'));
    // The id is 1 because this is the first `call` of the tab. The exact comparison also rules out
    // a `bluetoothMessage` in the answer.
    expect(await tab.call('engineControl', 'start')).toEqual({ type: 'reply', id: 1, ok: true, value: { started: true } });
    expect(engineView(await running)).toMatchObject({ panel: { kind: 'EngineServerCreatedState' }, isRunning: true, listening: { deviceWebsocketPort: 42000 } });
    expect(built.engine.startedWith).toHaveLength(1);
    const connected = tab.next(isEngine('ClientConnectedState'));
    built.engine.connectClient('Game App');
    expect(engineView(await connected)).toMatchObject({ panel: { kind: 'ClientConnectedState', clientName: 'Game App' }, listening: { deviceWebsocketPort: 42000 } });
    // A tab that opens later is told the bound port too.
    const late = await openTab();
    expect(engineView(await late.next((m) => m.type === 'view' && m.holder === 'engineControl')).listening).toEqual({ deviceWebsocketPort: 42000 });
    const stopped = tab.next(isEngine('EngineStoppedState'));
    expect((await tab.call('engineControl', 'stop')).ok).toBe(true);
    expect(engineView(await stopped)).toMatchObject({ panel: { kind: 'EngineStoppedState' }, isRunning: false, listening: null });
  });

  it('keeps the panel on its last state through other engine states, and reports failures once each', async () => {
    await start();
    const tab = await openTab();
    const created = tab.next(isEngine('EngineServerCreatedState'));
    await tab.call('engineControl', 'start');
    await created;
    const published: string[] = [];
    // Listens to the engine holder directly, to set what it publishes against what reaches the
    // tab.
    const subscription = built.tree.engineControlBloc.stream.listen((state) => published.push(state.constructor.name));
    built.engine.emit(JSON.stringify([{ Ok: { Id: 1 } }]));
    const failed = tab.next(isEngine('EngineErrorState'));
    built.engine.reportError('device went away');
    const view = engineView(await failed);
    expect(view.panel.kind).toBe('EngineServerCreatedState');
    expect(view.lastFailure).toMatchObject({ kind: 'EngineErrorState', error: 'device went away' });
    // The reply for the hub's own protocol client is published, but it is no news for a tab.
    expect(published).toEqual(['TamselServerMessageState', 'EngineErrorState']);
    // The error came after this state and has already arrived, so an earlier message for it would
    // be in the list by now.
    expect(tab.messages.some((m) => m.type === 'view' && m.state === 'TamselServerMessageState')).toBe(false);
    subscription.cancel();
    // The higher `seq` is needed to pass over the first failure, whose view is already among the
    // received messages.
    const again = tab.next((m) => isEngine('EngineErrorState')(m) && engineView(m as ViewMessage).lastFailure!.seq > view.lastFailure!.seq);
    built.engine.reportError('again');
    expect(engineView((await again) as ViewMessage).lastFailure?.error).toBe('again');
  });

  it('reports a port in use with its address and port', async () => {
    await start();
    const tab = await openTab();
    // Used up by the next start, which reports the failure and then the end of the run.
    built.engine.portInUse = { error: 'address in use', port: 12345, address: '0.0.0.0' };
    // The failed start stops the engine at once; views in a row may reach the tab as one, the failure travels with it.
    const failed = tab.next((m) => m.type === 'view' && m.holder === 'engineControl' && engineView(m).lastFailure !== null);
    await tab.call('engineControl', 'start');
    expect(engineView(await failed).lastFailure).toMatchObject({ kind: 'EnginePortInUseState', error: 'address in use', port: 12345, address: '0.0.0.0' });
    // The tab also holds a stopped view from before the start. Its `lastFailure` is null, so the
    // extra condition picks the one that follows the failure.
    const stopped = await tab.next((m) => isEngine('EngineStoppedState')(m) && engineView(m).lastFailure !== null);
    expect(engineView(stopped)).toMatchObject({ isRunning: false, panel: { kind: 'EngineStoppedState' } });
  });

  it.each([
    [true, { started: false, bluetoothMessage: 'Bluetooth is not enabled. Please enable Bluetooth in your device settings.' }, 0],
    [false, { started: true }, 1],
  ])('with Bluetooth LE %s and no adapter, start answers %j', async (useBluetoothLE, value, starts) => {
    await start({ [settingKeys.useBluetoothLE]: useBluetoothLE });
    const tab = await openTab();
    const created = tab.next(isEngine('EngineServerCreatedState'));
    expect(await tab.call('engineControl', 'start')).toMatchObject({ ok: true, value });
    // With no start expected, the wait above stays pending and is left alone; awaiting it would
    // hang the test.
    if (starts > 0) await created;
    expect(built.engine.startedWith).toHaveLength(starts);
  });

  it('raises the error marker on an error record and clears it on request', async () => {
    await start();
    const tab = await openTab();
    // Registered before the error is logged. The record reaches the marker through the printers
    // that `buildTestTree` sets up, not through a call on the link.
    const raised = tab.nextView('errorNotifier', 'ErrorNotifierTriggerState');
    log.error('something broke');
    await raised;
    const cleared = tab.nextView('errorNotifier', 'ErrorNotifierClearState');
    expect((await tab.call('errorNotifier', 'clearError')).ok).toBe(true);
    await cleared;
  });

  it('hands out each deprecation notice once', async () => {
    await start({ [settingKeys.useLovenseConnectService]: true, [settingKeys.useLovenseSerialDongle]: true });
    const tab = await openTab();
    expect((await tab.call('configuration', 'takeDeprecationNotices')) as ReplyMessage).toMatchObject({ ok: true, value: { connect: true, dongle: true } });
    // The first call has marked both notices as shown, so the second finds neither. The check on
    // the store below shows that the mark is a saved setting and not just a memory of this tab.
    expect((await tab.call('configuration', 'takeDeprecationNotices')) as ReplyMessage).toMatchObject({ ok: true, value: { connect: false, dongle: false } });
    expect(built.store.getBool(settingKeys.hasAcknowledgedLovenseConnectDeprecation)).toBe(true);
  });

  it('stores expansion values and the log level, and tells every tab', async () => {
    await start();
    const one = await openTab();
    const two = await openTab();
    expect(await one.call('guiSettings', 'getExpansionValue', { key: 'gui_log_settings' })).toMatchObject({ ok: true, value: null });
    // The second tab is the one listening, which shows that a change made by one tab reaches the
    // others.
    const heard = two.nextNew((m) => m.type === 'view' && m.holder === 'guiSettings' && (m.view as { values: Record<string, unknown> }).values.gui_log_settings === true);
    expect((await one.call('guiSettings', 'setExpansionValue', { key: 'gui_log_settings', value: true })).ok).toBe(true);
    await heard;
    expect(built.tree.guiSettings.getExpansionValue('gui_log_settings')).toBe(true);
    const level = two.nextView('configuration', 'DisplayLogLevelState');
    expect((await one.call('configuration', 'setDisplayLogLevel', { level: 'Warning' })).ok).toBe(true);
    expect((await level).view).toMatchObject({ displayLogLevel: 'Warning' });
    expect(built.store.getString(settingKeys.displayLogLevel)).toBe('Warning');
  });

  it('keeps at most 300 expansion keys: a new one beyond is refused and stored nowhere, a known one still changes', async () => {
    await start();
    // Fills the store directly with 299 keys, so `last-one` becomes the 300th and is accepted, and
    // the next new key is refused.
    for (let i = 0; i < 299; i++) built.store.setBool(`feature-config-${i}`, false);
    const tab = await openTab();
    expect((await tab.call('guiSettings', 'setExpansionValue', { key: 'last-one', value: true })).ok).toBe(true);
    const refused = await tab.call('guiSettings', 'setExpansionValue', { key: 'one-too-many', value: true });
    expect(refused).toMatchObject({ ok: false, error: { code: 'limit_reached', message: expect.stringContaining('300 opened or closed sections') } });
    const heard = tab.nextNew((m) => m.type === 'view' && m.holder === 'guiSettings' && (m.view as GuiSettingsView).values['feature-config-7'] === true);
    expect((await tab.call('guiSettings', 'setExpansionValue', { key: 'feature-config-7', value: true })).ok).toBe(true);
    await heard;
    // Writes pending changes to disk first, or the file read below could lack `last-one`.
    await built.store.flush();
    const saved = await readFile(join(dir, 'data', 'preferences.json'), 'utf8');
    expect([saved.includes('last-one'), saved.includes('one-too-many')]).toEqual([true, false]);
    expect(built.tree.guiSettings.getExpansionValue('one-too-many')).toBeNull();
  });

  it.each([settingKeys.themeModeSetting, settingKeys.crashReporting, '$format'])('refuses the expansion key "%s", which belongs to the settings', async (key) => {
    await start({ [settingKeys.themeModeSetting]: 'dark' });
    const tab = await openTab();
    // Taken before the calls and compared afterwards, so a refused write that still changed some
    // setting would be noticed.
    const before = built.store.snapshot();
    for (const op of ['getExpansionValue', 'setExpansionValue']) {
      // The reading call is sent without a value, because an argument it does not take could cause
      // `bad_args` by itself and hide whether the key was refused.
      expect(await tab.call('guiSettings', op, op === 'getExpansionValue' ? { key } : { key, value: true })).toMatchObject({ ok: false, error: { code: 'bad_args' } });
    }
    expect(built.store.snapshot()).toEqual(before);
  });

  it('triggers the reset signal and tells the link owner', async () => {
    await start();
    let requests = 0;
    // The link triggers the reset holder and tells whoever owns the server; this counts the second
    // part, and one call must count once.
    const subscription = server.onResetRequested(() => requests++);
    const tab = await openTab();
    const triggered = tab.nextView('appReset', 'AppResetTriggerState');
    expect((await tab.call('appReset', 'reset')).ok).toBe(true);
    await triggered;
    expect(requests).toBe(1);
    subscription.cancel();
  });
});

describe('limits', () => {
  it('closes a tab that sends a message above the size limit', async () => {
    await start();
    const tab = await openTab();
    const closed = new Promise<number>((resolve) => tab.socket.once('close', (code) => resolve(code)));
    // The argument alone has 70 × 1024 = 71,680 characters. The server must answer by closing with
    // 1009, the websocket code for a message that is too big, and not with an error reply.
    tab.socket.send(JSON.stringify({ id: 1, holder: 'x', op: 'y', args: 'z'.repeat(70 * 1024) }));
    expect(await closed).toBe(1009);
  });

  // Each sends one message per id; a message without a readable id is answered with the id null.
  type Send = (tab: TestTab, id: number) => void;
  // Each row holds a name, the sender, the outcome expected within the burst and the reply id for
  // a given message number. Messages that cannot be read count towards the limit like valid calls.
  // The binary row sends one byte, the low eight bits of the number, so 256 is sent as 0.
  const floods: [string, Send, 'ok' | 'malformed', (id: number) => number | null][] = [
    ['calls', (tab, id) => tab.socket.send(JSON.stringify({ id, holder: 'errorNotifier', op: 'clearError', args: {} })), 'ok', (id) => id],
    ['texts that are not JSON', (tab, id) => tab.socket.send(`{"id": ${id},`), 'malformed', () => null],
    ['calls without a holder', (tab, id) => tab.socket.send(JSON.stringify({ id, op: 'clearError', args: {} })), 'malformed', () => null],
    ['binary messages', (tab, id) => tab.socket.send(Buffer.from([id & 0xff])), 'malformed', () => null],
  ];

  it.each(floods)('answers %s beyond the burst with "rate_limited"', async (_name, send, answer, replyId) => {
    await start();
    const tab = await openTab();
    const replies: ReplyMessage[] = [];
    const all = new Promise<void>((resolve) => {
      tab.socket.on('message', (data: Buffer) => {
        const message = JSON.parse(data.toString('utf8')) as ServerMessage;
        // `push` returns the new length, so the promise resolves on the 150th reply; views
        // arriving in between are not counted.
        if (message.type === 'reply' && replies.push(message) === 150) resolve();
      });
    });
    // Sends everything without waiting for replies, so that the messages arrive as one burst.
    for (let id = 1; id <= 150; id++) send(tab, id);
    await all;
    const outcomes = new Map<string, number>();
    for (const reply of replies) {
      const outcome = reply.ok ? 'ok' : reply.error.code;
      outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
    }
    // Of the 150 messages the first 100 get their normal answer and the other 50 are refused, yet
    // each of them is answered.
    expect(Object.fromEntries(outcomes)).toEqual({ [answer]: 100, rate_limited: 50 });
    // The burst is spent in arrival order: the last 50 are the refused ones.
    const refused = replies.filter((r) => !r.ok && r.error.code === 'rate_limited');
    // Expects the ids 101 to 150 in this order for valid calls, and null 50 times for messages
    // without a readable id.
    expect(refused.map((r) => r.id)).toEqual(Array.from({ length: 50 }, (_, i) => replyId(101 + i)));
  });

  it.each(floods)('disconnects a tab that keeps on flooding with %s', async (_name, send) => {
    await start();
    const tab = await openTab();
    const closed = new Promise<number>((resolve) => tab.socket.once('close', (code) => resolve(code)));
    // Going over the limit by 50 was merely refused in the test above; with 1000 messages the
    // server gives up on the tab and closes it with 1008, the code for a policy violation.
    for (let id = 1; id <= 1000; id++) send(tab, id);
    expect(await closed).toBe(1008);
  });

  it('closes open tabs and stops listening on close', async () => {
    const tab = await openTab();
    const closed = new Promise<number>((resolve) => tab.socket.once('close', (code) => resolve(code)));
    // Read while the server is still listening, as it is needed after the close.
    const port = server.port;
    await server.close();
    // 1001 is the websocket code for an endpoint that is going away.
    expect(await closed).toBe(1001);
    await expect(rawRequest(port, '/', { Host: `127.0.0.1:${port}` })).rejects.toThrow();
    // Closing again must settle without an error; the teardown also closes the same server once
    // more.
    await server.close();
  });
});
