/*
 * Drives the news and device-configuration providers through real HTTP exchanges with local test
 * servers and checks what each download leaves behind: the file, the expected version, the log and
 * the requests received. Hooks build a new fixture, main server and manual clock for each case,
 * and the helpers read those shared variables when called. Most cases write an old file, set a
 * route, run `update()` and then compare file and tag, which must change together or not at all
 * except when the answer has no tag. Transport failures are expected as null with a warning, while
 * bad content, a bad address or a file error must reject.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LogLevel } from '../logging/logger.js';
import { DeviceConfigUpdateProvider } from './device_config_update_provider.js';
import type { HttpUpdateOptions } from './http_update_provider.js';
import { NewsUpdateProvider } from './news_update_provider.js';
import { MissingEntityTagError, UpdateAddressError, UpdateContentError } from './update_errors.js';
import { DeviceConfigUpdateRetrieved, NewsUpdateRetrieved } from './update_states.js';
import { ManualTimers } from './test_support/manual_timers.js';
import { UpdateFixture } from './test_support/update_fixture.js';
import {
  UpdateTestServer,
  brokenProtocolRoute,
  documentRoute,
  largeBodyRoute,
  redirectRoute,
  resetMidBodyRoute,
  silentRoute,
  stalledBodyRoute,
  statusRoute,
  type Route,
} from './test_support/update_test_server.js';

const newsPath = '/news.md';
// The deadlines run on a clock the test moves: a wait runs out only when a case makes it, so no
// case races a deadline. Connecting and the answer share one deadline (3 s); the body has its own.
const waits = { connectMs: 1000, responseMs: 2000, bodyMs: 4000 };
/**
 * `timers.expire` finds a deadline by its exact length, so this must equal the sum the provider
 * passes to its timer: 1000 + 2000 = 3000. With any other number the case would wait for a
 * deadline that never starts.
 */
const answerMs = waits.connectMs + waits.responseMs;

/**
 * These three are assigned before each case, so they may be read only inside a hook, a test or a
 * function called from one. The `it.each` tables are built earlier, while they are still
 * undefined.
 */
let fixture: UpdateFixture;
let server: UpdateTestServer;
let timers: ManualTimers;
/**
 * Holds every server a case starts, the main one first. The cleanup closes them all, and the
 * redirect check relies on index 0 being the main server.
 */
const servers: UpdateTestServer[] = [];

beforeEach(async () => {
  fixture = await UpdateFixture.create();
  server = await UpdateTestServer.start();
  servers.push(server);
  timers = new ManualTimers();
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so the next case starts with its
  // own main server at index 0 again.
  for (const s of servers.splice(0)) await s.close();
  // Every download ends its deadline, whichever way it went.
  expect(timers.running).toEqual([]);
  await fixture.dispose();
});

/**
 * A function rather than a constant, because each case has its own `timers`. `timers.start` can be
 * passed without its object since it is an arrow function property that keeps its `this`.
 */
function testOptions(): HttpUpdateOptions {
  return { timeouts: waits, maxBytes: 4096, startTimer: timers.start };
}

/**
 * The defaults are evaluated on each call, so they pick up the current case's clock and server.
 * `tag` plays the part of the entity tag stored from an earlier run.
 */
function newsProvider(tag: string, options: HttpUpdateOptions = testOptions(), url = server.url(newsPath)): NewsUpdateProvider {
  return new NewsUpdateProvider(fixture.file('orvane.news.md'), url, tag, options);
}

/** A port on 127.0.0.1 that nothing listens on. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. It has to be read before the probe closes, since a
  // closed server has no address; after the close, a connection there is refused.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', () => resolve()));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

describe('a conditional download', () => {
  it('stores the first download and its tag, asking without a tag when there is no file', async () => {
    server.route(newsPath, documentRoute('# Fresh news\n', '"n1"'));
    // No file is written first, so the provider leaves out `if-none-match` although it holds a
    // tag. The tag then shows up only in the debug message.
    const provider = newsProvider('"stale"');

    const state = await provider.update();

    expect(state).toBeInstanceOf(NewsUpdateRetrieved);
    expect(state?.version).toBe('"n1"');
    expect(provider.expectedVersion).toBe('"n1"');
    expect(await fixture.read('orvane.news.md')).toBe('# Fresh news\n');
    expect(server.requests).toEqual([{ path: newsPath, ifNoneMatch: undefined }]);
    // The directory listing shows that replacing the file leaves nothing else next to it.
    expect(await fixture.entries()).toEqual(['orvane.news.md']);
    const url = server.url(newsPath);
    expect(fixture.messages(LogLevel.Debug)).toContain(`Running HTTP Update for ${url} with expected version "stale"`);
    expect(fixture.messages(LogLevel.Info)).toContain(`HTTP Update for ${url} found new version "n1"`);
  });

  // Whether the header is sent depends on the file being there, not on the text of the tag, so
  // both rows must reach the server unchanged.
  it.each([
    ['the stored tag', '"n1"'],
    ['an empty stored tag', ''],
  ])('sends %s with the request when the file exists, and keeps file and tag on 304', async (_name, tag) => {
    await fixture.write('orvane.news.md', 'old news');
    server.route(newsPath, (request, response) => response.writeHead(304).end());
    const provider = newsProvider(tag);

    expect(await provider.update()).toBeNull();

    expect(server.requests).toEqual([{ path: newsPath, ifNoneMatch: tag }]);
    expect(await fixture.read('orvane.news.md')).toBe('old news');
    expect(provider.expectedVersion).toBe(tag);
    expect(fixture.messages(LogLevel.Debug)).toContain(`No new version for ${server.url(newsPath)} found`);
    expect(fixture.warnings).toEqual([]);
  });

  it('replaces the file when the server has a new version, then follows the new tag', async () => {
    await fixture.write('orvane.news.md', 'old news');
    server.route(newsPath, documentRoute('new news', '"n2"'));
    const provider = newsProvider('"n1"');

    expect((await provider.update())?.version).toBe('"n2"');
    expect(await fixture.read('orvane.news.md')).toBe('new news');
    // The same provider asks again, now with the tag it took from the first answer, which the
    // recorded requests confirm.
    expect(await provider.update()).toBeNull();

    expect(server.requests.map((r) => r.ifNoneMatch)).toEqual(['"n1"', '"n2"']);
    expect(await fixture.entries()).toEqual(['orvane.news.md']);
  });

  it('follows a redirect on the same origin, carrying the tag on every hop', async () => {
    await fixture.write('orvane.news.md', 'old news');
    server.route(newsPath, redirectRoute('/moved/news.md', 301)).route('/moved/news.md', documentRoute('moved news', '"m1"'));

    expect((await newsProvider('"n1"').update())?.version).toBe('"m1"');

    expect(server.requests).toEqual([
      { path: newsPath, ifNoneMatch: '"n1"' },
      { path: '/moved/news.md', ifNoneMatch: '"n1"' },
    ]);
    expect(await fixture.read('orvane.news.md')).toBe('moved news');
  });

  // The limit is checked after a redirect has arrived. With 5 redirects, requests 1 to 5 are
  // redirected and the sixth gets the document. With 6, the sixth answer is one more redirect at
  // hop 5, which ends the exchange.
  it.each([
    [5, 'moved news'],
    [6, 'old news'],
  ])('follows a chain of %i redirects only up to five hops', async (hops, kept) => {
    await fixture.write('orvane.news.md', 'old news');
    // Hop 0 is the address the provider is given, and the last redirect points to the document.
    // For 5 hops the chain is the news path, `/hop/1` to `/hop/4`, then `/moved/news.md`.
    const hopPath = (n: number): string => (n === 0 ? newsPath : `/hop/${n}`);
    for (let n = 0; n < hops; n += 1) server.route(hopPath(n), redirectRoute(n + 1 === hops ? '/moved/news.md' : hopPath(n + 1), 302));
    server.route('/moved/news.md', documentRoute('moved news', '"m1"'));

    await newsProvider('"n1"').update();

    expect(await fixture.read('orvane.news.md')).toBe(kept);
    // Every redirect is asked once; the document only when the chain is short enough.
    expect(server.requests).toHaveLength(6);
    // The number of requests is 6 in both rows, so only the path tells whether the sixth one asked
    // for the document.
    expect(server.requests.some((r) => r.path === '/moved/news.md')).toBe(hops === 5);
  });

  it('replaces the file but fails when the answer has no entity tag', async () => {
    await fixture.write('orvane.news.md', 'old news');
    server.route(newsPath, documentRoute('untagged news', undefined));
    const provider = newsProvider('"n1"');

    await expect(provider.update()).rejects.toThrow(MissingEntityTagError);

    // The body is stored before the tag is checked, so the file is new while the expected version
    // stays the old one.
    expect(await fixture.read('orvane.news.md')).toBe('untagged news');
    expect(provider.expectedVersion).toBe('"n1"');
  });
});

describe('a download that fails', () => {
  // A second server has its own port and so counts as another origin. It serves a valid document,
  // so a redirect that was followed by mistake would show in its requests and in the stored file.
  const other = async (): Promise<UpdateTestServer> => {
    const target = await UpdateTestServer.start();
    servers.push(target);
    target.route(newsPath, documentRoute('elsewhere', '"x"'));
    return target;
  };

  // Each case: how the server misbehaves, and the warning that names the document's address.
  const warned: [string, () => Promise<Route | string>, string][] = [
    ['a 500 answer', async () => statusRoute(500), 'The update server answered'],
    ['a 404 answer', async () => statusRoute(404), 'The update server answered'],
    ['a connection reset mid-body', async () => resetMidBodyRoute('"n2"'), 'Network error checking for updates at'],
    ['a broken status line', async () => brokenProtocolRoute(), 'HTTP error checking for updates at'],
    ['a redirect to another origin', async () => redirectRoute((await other()).url(newsPath)), 'HTTP error checking for updates at'],
    ['an endless redirect loop', async () => redirectRoute(newsPath), 'HTTP error checking for updates at'],
    ['a refused connection', async () => `http://127.0.0.1:${await closedPort()}${newsPath}`, 'Network error checking for updates at'],
    ['a reserved host name', async () => 'https://news.orvane.invalid/news.md', 'Network error checking for updates at'],
  ];

  it.each(warned)('keeps the old file and tag on %s and logs a warning', async (_name, setUp, warning) => {
    await fixture.write('orvane.news.md', 'old news');
    // The setup runs inside the case because some rows start a server or probe a port. A string it
    // gives replaces the provider's address; anything else becomes the main server's route.
    const routeOrUrl = await setUp();
    let url = server.url(newsPath);
    if (typeof routeOrUrl === 'string') url = routeOrUrl;
    else server.route(newsPath, routeOrUrl);
    const provider = newsProvider('"n1"', testOptions(), url);

    expect(await provider.update()).toBeNull();

    expect(await fixture.read('orvane.news.md')).toBe('old news');
    expect(provider.expectedVersion).toBe('"n1"');
    expect(await fixture.entries()).toEqual(['orvane.news.md']);
    // Only the start of the warning is compared, since the rest holds a status or an error
    // description that differs from row to row.
    expect(fixture.warnings.some((w) => w.startsWith(`${warning} ${url}`))).toBe(true);
    // Only the first server may have been asked; a refused redirect goes nowhere.
    expect(servers.slice(1).every((s) => s.requests.length === 0)).toBe(true);
  });

  // Each case: how the server holds the download up, the deadline that ends it, and what the warning says of it.
  const timedOut: [string, Route, number, string][] = [
    ['no answer at all', silentRoute(), answerMs, 'waiting for the answer took longer than 3 s'],
    ['a body that stalls', stalledBodyRoute('"n2"'), waits.bodyMs, 'reading the document took longer than 4 s'],
  ];

  it.each(timedOut)('keeps the old file and tag when %s runs out its deadline, and logs a warning', async (_name, route, ms, text) => {
    await fixture.write('orvane.news.md', 'old news');
    server.route(newsPath, route);
    const provider = newsProvider('"n1"');

    // Not awaited yet: nothing but the expiring deadline ends this download, so awaiting it here
    // would hang.
    const running = provider.update();
    await server.waitForRequests(1);
    // `expire` waits until a deadline of this length is running. For the stalled body that is the
    // 4000 ms one, which starts only once the headers are in and the 3000 ms one is cancelled.
    await timers.expire(ms);

    expect(await running).toBeNull();
    expect(await fixture.read('orvane.news.md')).toBe('old news');
    expect(provider.expectedVersion).toBe('"n1"');
    expect(await fixture.entries()).toEqual(['orvane.news.md']);
    expect(fixture.warnings).toEqual([`Timeout checking for updates at ${server.url(newsPath)}: ${text}`]);
  });

  it('runs its deadlines on the real clock unless given another', async () => {
    server.route(newsPath, silentRoute());
    // The server never answers, so the deadline is the only way this download can end.
    const provider = newsProvider('"n1"', { timeouts: { connectMs: 10, responseMs: 10 } });

    expect(await provider.update()).toBeNull();

    // 10 + 10 ms make one deadline of 20 ms, printed as 0.02 s. The abort reason is reported, not
    // the error that `fetch` fails with.
    expect(fixture.warnings).toEqual([`Timeout checking for updates at ${server.url(newsPath)}: waiting for the answer took longer than 0.02 s`]);
  });

  // The first row is refused from its declared length, 8192 against 4096, before the body is read;
  // the second while reading, once the running total passes 4096. In the third, 0xc3 opens a
  // two-byte UTF-8 sequence that 0x28 cannot continue.
  const refused: [string, Route | string, new (...args: never[]) => Error, string][] = [
    ['an over-size body with a length', largeBodyRoute('"n2"', 8192, true), UpdateContentError, 'larger than the limit of 4096 bytes'],
    ['an over-size body without a length', largeBodyRoute('"n2"', 64 * 1024, false), UpdateContentError, 'larger than the limit'],
    ['a body that is not UTF-8', documentRoute(Buffer.from([0x23, 0x20, 0xc3, 0x28]), '"n2"'), UpdateContentError, 'not valid UTF-8'],
    ['an address that is not http', 'ftp://127.0.0.1/news.md', UpdateAddressError, 'not an http or https address'],
  ];

  it.each(refused)('refuses %s, keeping the old file and tag', async (_name, routeOrUrl, errorClass, text) => {
    await fixture.write('orvane.news.md', 'old news');
    let url = server.url(newsPath);
    if (typeof routeOrUrl === 'string') url = routeOrUrl;
    else server.route(newsPath, routeOrUrl);
    const provider = newsProvider('"n1"', testOptions(), url);

    // One promise serves both assertions; calling `update()` again for the second would start
    // another download.
    const failure = provider.update();

    await expect(failure).rejects.toThrow(errorClass);
    await expect(failure).rejects.toThrow(text);
    expect(await fixture.read('orvane.news.md')).toBe('old news');
    expect(provider.expectedVersion).toBe('"n1"');
    expect(await fixture.entries()).toEqual(['orvane.news.md']);
  });

  it('keeps the tag when the file cannot be stored', async () => {
    server.route(newsPath, documentRoute('new news', '"n2"'));
    // The folder `gone` does not exist. The provider's own look for the file takes ENOENT as "no
    // file", so the download goes ahead and the rejection comes from storing it. The tag is taken
    // over only after that step.
    const provider = new NewsUpdateProvider(fixture.file('gone/orvane.news.md'), server.url(newsPath), '"n1"', testOptions());

    await expect(provider.update()).rejects.toThrow(/ENOENT/);

    expect(provider.expectedVersion).toBe('"n1"');
    expect(await fixture.entries()).toEqual([]);
  });

  it('stops quietly when closed during a download, and checks nothing afterwards', async () => {
    server.route(newsPath, silentRoute());
    const provider = newsProvider('"n1"');
    const running = provider.update();
    // The request must be out before `close()`. An earlier abort would stop the download before it
    // reached the server, and the count below would be 0.
    await server.waitForRequests(1);

    provider.close();

    expect(await running).toBeNull();
    expect(await provider.update()).toBeNull();
    // The second check returns before it sends anything, so the single request is the one that was
    // aborted.
    expect(server.requests).toHaveLength(1);
    expect(fixture.warnings).toEqual([]);
  });
});

describe('the device-configuration download', () => {
  const configPath = '/tamsel-device-config-v5.json';
  // Each call builds a new provider, so a case that looks at the tag afterwards has to keep the
  // one it used.
  const provider = (): DeviceConfigUpdateProvider =>
    new DeviceConfigUpdateProvider(fixture.file('tamsel-device-config-v5.json'), server.url(configPath), '"c1"', testOptions());

  it('stores a configuration with a version', async () => {
    server.route(configPath, documentRoute('{"version":{"major":5,"minor":3},"protocols":{}}', '"c2"'));

    const state = await provider().update();

    expect(state).toBeInstanceOf(DeviceConfigUpdateRetrieved);
    expect(state?.version).toBe('"c2"');
    expect(await fixture.read('tamsel-device-config-v5.json')).toContain('"minor":3');
  });

  // The first text comes from the message that wraps the failure; the others are the parser's own
  // reasons, quoted inside it. The 200 nested brackets exceed the limit of 128 levels.
  it.each([
    ['not JSON', '<html>maintenance</html>', 'is not a JSON file with a version'],
    ['nesting too deep', `{"version":{"major":5,"minor":4},"protocols":${'['.repeat(200)}${']'.repeat(200)}}`, 'JSON nesting is deeper than 128 levels'],
    ['a JSON list', '[1, 2]', 'must hold a JSON object'],
    ['no version', '{"protocols": {}}', 'no "version" member'],
    ['a version that is text', '{"version": "5.3"}', '"version" must be an object'],
    ['a version without minor', '{"version": {"major": 5}}', 'needs a number "minor"'],
  ])('refuses %s and keeps the stored file', async (_name, body, text) => {
    await fixture.write('tamsel-device-config-v5.json', '{"version":{"major":5,"minor":1}}');
    server.route(configPath, documentRoute(body, '"c2"'));
    const config = provider();

    await expect(config.update()).rejects.toThrow(text);

    // The content check runs before the file is written and the tag is taken over, so a refused
    // body changes neither.
    expect(await fixture.read('tamsel-device-config-v5.json')).toBe('{"version":{"major":5,"minor":1}}');
    expect(config.expectedVersion).toBe('"c1"');
    expect(await fixture.entries()).toEqual(['tamsel-device-config-v5.json']);
  });
});
