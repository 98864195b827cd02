/*
 * Runs UpdateBloc with a real UpdateRepository against two local HTTP servers, one per document,
 * and checks the published states, the requests sent, the files left on disk and the log. Each
 * test sets routes and files, builds the holder through start, adds RunUpdate and waits for the
 * holder to settle before it asserts. Time is driven by hand through ManualTimers, so a request to
 * a silent route waits until the test expires its deadline or closes the repository. The shared
 * variables are rebuilt before each test.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LogLevel } from '../logging/logger.js';
import type { Subscription } from '../core/index.js';
import { UpdateBloc } from './update_bloc.js';
import { RunUpdate } from './update_events.js';
import { UpdateRepository } from './update_repository.js';
import { DeviceConfigUpdateRetrieved, NewsUpdateRetrieved, UpdateFinished, UpdateRunning, UpdaterInitialized, type UpdateState } from './update_states.js';
import { ManualTimers } from './test_support/manual_timers.js';
import { UpdateFixture } from './test_support/update_fixture.js';
import { UpdateTestServer, documentRoute, silentRoute, type Route } from './test_support/update_test_server.js';

const newsPath = '/news.md';
const configPath = '/tamsel-device-config-v5.json';
const newsName = 'orvane.news.md';
const configName = 'tamsel-device-config-v5.json';
const configText = '{"version":{"major":5,"minor":7}}';

let fixture: UpdateFixture;
let newsHost: UpdateTestServer;
let configHost: UpdateTestServer;
let timers: ManualTimers;
/**
 * Filled by start and emptied by afterEach, so a test need not close what it opened, even when it
 * fails halfway.
 */
const owned: { bloc: UpdateBloc; repository: UpdateRepository; subscription: Subscription }[] = [];

beforeEach(async () => {
  fixture = await UpdateFixture.create();
  newsHost = await UpdateTestServer.start();
  configHost = await UpdateTestServer.start();
  timers = new ManualTimers();
  // Default answers for both hosts. A test that needs another answer calls route again for the
  // same path, which replaces this one.
  newsHost.route(newsPath, documentRoute('# News\n', '"n1"'));
  configHost.route(configPath, documentRoute(configText, '"c1"'));
});

afterEach(async () => {
  // splice(0) hands over the entries and empties the list in one step, so the next test does not
  // close them again.
  for (const { bloc, repository, subscription } of owned.splice(0)) {
    subscription.cancel();
    // Closing the repository ends a check that still waits on a silent route; without it the wait
    // for the holder to settle could hang, as no deadline runs out by itself.
    repository.close();
    await bloc.close();
    await bloc.settled();
  }
  await newsHost.close();
  await configHost.close();
  // Each finished or aborted download must have stopped its deadlines; one still running here is a
  // leak.
  expect(timers.running).toEqual([]);
  await fixture.dispose();
});

/** An update holder over the two test hosts, with the states it publishes. */
function start(newsTag: string, configTag: string): { bloc: UpdateBloc; repository: UpdateRepository; states: UpdateState[] } {
  const repository = new UpdateRepository(newsTag, configTag, {
    newsUrl: newsHost.url(newsPath),
    deviceConfigUrl: configHost.url(configPath),
    newsFile: fixture.file(newsName),
    deviceConfigFile: fixture.file(configName),
    // Deadlines run out only when a test makes them.
    http: { timeouts: { connectMs: 100, responseMs: 100, bodyMs: 200 }, startTimer: timers.start },
  });
  const bloc = new UpdateBloc(repository);
  const states: UpdateState[] = [];
  // Listening starts before any event is added, so the list holds every state of the first check.
  // The initial UpdaterInitialized is not in it.
  const subscription = bloc.stream.listen((state) => states.push(state));
  owned.push({ bloc, repository, subscription });
  return { bloc, repository, states };
}

async function check(bloc: UpdateBloc): Promise<void> {
  bloc.add(new RunUpdate());
  await bloc.settled();
}

/**
 * Class names make a failed comparison show the whole sequence in readable form.
 */
const kinds = (states: UpdateState[]): string[] => states.map((s) => s.constructor.name);

describe('UpdateBloc', () => {
  it('starts in UpdaterInitialized', () => {
    expect(start('', '').bloc.state).toBeInstanceOf(UpdaterInitialized);
  });

  it('downloads both documents on a first start, news first, asking without tags', async () => {
    const { bloc, states } = start('', '');

    await check(bloc);

    expect(kinds(states)).toEqual(['UpdateRunning', 'NewsUpdateRetrieved', 'DeviceConfigUpdateRetrieved', 'UpdateFinished']);
    const [, news, config] = states;
    // If the state has another class the expression is false, which does not equal the tag, so
    // this checks class and version at once.
    expect(news instanceof NewsUpdateRetrieved && news.version).toBe('"n1"');
    expect(config instanceof DeviceConfigUpdateRetrieved && config.version).toBe('"c1"');
    // An empty stored tag must lead to no if-none-match header at all, not to an empty one.
    expect([...newsHost.requests, ...configHost.requests].map((r) => r.ifNoneMatch)).toEqual([undefined, undefined]);
    expect(await fixture.read(newsName)).toBe('# News\n');
    expect(await fixture.read(configName)).toBe(configText);
  });

  it('publishes only UpdateRunning and UpdateFinished when both documents are current', async () => {
    // The files have to exist for the stored tags to be sent; the next test shows the request
    // going out without a tag when the file is gone.
    await fixture.write(newsName, '# News\n');
    await fixture.write(configName, configText);
    const { bloc, states } = start('"n1"', '"c1"');

    await check(bloc);
    await check(bloc);

    expect(kinds(states)).toEqual(['UpdateRunning', 'UpdateFinished', 'UpdateRunning', 'UpdateFinished']);
    // Every check publishes a fresh UpdateRunning object rather than a shared one.
    expect(states[0]).not.toBe(states[2]);
    expect(newsHost.requests.map((r) => r.ifNoneMatch)).toEqual(['"n1"', '"n1"']);
  });

  it('downloads the news again when its file was deleted while its tag is still stored', async () => {
    await fixture.write(configName, configText);
    const { bloc, states } = start('"n1"', '"c1"');

    await check(bloc);

    expect(kinds(states)).toEqual(['UpdateRunning', 'NewsUpdateRetrieved', 'UpdateFinished']);
    // Had "n1" been sent, the route would have answered 304 without a body and the file would have
    // stayed missing.
    expect(newsHost.requests.map((r) => r.ifNoneMatch)).toEqual([undefined]);
    expect(configHost.requests.map((r) => r.ifNoneMatch)).toEqual(['"c1"']);
    expect(await fixture.read(newsName)).toBe('# News\n');
  });

  it('still checks the configuration when the news host times out', async () => {
    newsHost.route(newsPath, silentRoute());
    const { bloc, states } = start('', '');

    bloc.add(new RunUpdate());
    // The deadline is expired only once the request has arrived, so the check is certain to be
    // waiting for the answer.
    await newsHost.waitForRequests(1);
    await timers.expire(200);
    await bloc.settled();

    expect(kinds(states)).toEqual(['UpdateRunning', 'DeviceConfigUpdateRetrieved', 'UpdateFinished']);
    expect(fixture.warnings).toHaveLength(1);
    expect(fixture.warnings[0]).toMatch(new RegExp(`^Timeout checking for updates at ${newsHost.url(newsPath)}: `));
    expect(await fixture.read(configName)).toBe(configText);
  });

  // The cases differ in what stays on disk: an untagged document is stored although no state is
  // published, while bytes that do not decode (0xff never occurs in UTF-8) leave the old file
  // alone.
  it.each<[string, Route, string]>([
    ['an answer without an entity tag', documentRoute('# Untagged\n', undefined), '# Untagged\n'],
    ['a body that is not UTF-8', documentRoute(Buffer.from([0xff, 0xfe, 0x00]), '"n2"'), 'old news'],
  ])('logs %s as an error with its stack, publishes no news state and goes on', async (_name, route, newsAfter) => {
    await fixture.write(newsName, 'old news');
    newsHost.route(newsPath, route);
    // The tag "n0" matches neither route, so both answer 200 with a body instead of 304.
    const { bloc, states } = start('"n0"', '');

    await check(bloc);

    expect(kinds(states)).toEqual(['UpdateRunning', 'DeviceConfigUpdateRetrieved', 'UpdateFinished']);
    expect(fixture.errors).toHaveLength(1);
    expect(fixture.errors[0]).toMatch(/^Error updating: /);
    // The stack goes out at Info level, apart from the error line. The test looks for a frame
    // naming internalUpdate, so renaming that method breaks it.
    expect(fixture.messages(LogLevel.Info).some((m) => m.includes('at ') && m.includes('internalUpdate'))).toBe(true);
    expect(await fixture.read(newsName)).toBe(newsAfter);
  });

  it('drops a RunUpdate that arrives while a check runs', async () => {
    const held: ServerResponse[] = [];
    newsHost.route(newsPath, (_request, response) => held.push(response));
    const { bloc, states } = start('', '');

    bloc.add(new RunUpdate());
    // The server runs the route before it wakes its waiters, so held[0] is set once this resolves,
    // and the first check is still open when the second event comes.
    await newsHost.waitForRequests(1);
    bloc.add(new RunUpdate());
    held[0].writeHead(200, { etag: '"n1"' }).end('# News\n');
    await bloc.settled();

    expect(kinds(states)).toEqual(['UpdateRunning', 'NewsUpdateRetrieved', 'DeviceConfigUpdateRetrieved', 'UpdateFinished']);
    // A queued second event would have run another check and asked each host twice.
    expect(newsHost.requests).toHaveLength(1);
    expect(configHost.requests).toHaveLength(1);
  });

  it('ends a running check with UpdateFinished when the repository is closed', async () => {
    newsHost.route(newsPath, silentRoute());
    const { bloc, repository, states } = start('', '');

    bloc.add(new RunUpdate());
    await newsHost.waitForRequests(1);
    repository.close();
    await bloc.settled();

    expect(states.at(-1)).toBeInstanceOf(UpdateFinished);
    expect(states.some((s) => s instanceof UpdateRunning)).toBe(true);
    // The news comes first, so a check closed during it must stop before it asks for the
    // configuration.
    expect(configHost.requests).toEqual([]);
    // Closing is a deliberate end and must not be logged as a failed exchange.
    expect(fixture.warnings).toEqual([]);
  });
});
