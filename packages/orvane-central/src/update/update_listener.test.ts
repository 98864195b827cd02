/*
 * Tests listenToUpdates with the real configuration and asset holders: one server offers both
 * documents, a check runs, and the tags, the version and the news text are read back from the
 * holders. The listener's work is detached from the holder, so a settled bloc does not mean that
 * the settings are written. The tests therefore wait separately for that work before they assert.
 */
import { readFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AssetCubit } from '../holders/asset_cubit.js';
import { OrvanePaths } from '../platform/orvane_paths.js';
import { firstWhere, type Subscription } from '../core/index.js';
import { DeviceConfiguration } from '../device_config/device_configuration.js';
import { MemoryPreferenceStore } from '../platform/memory_preference_store.js';
import { OrvaneConfigurationCubit } from '../settings/orvane_configuration_cubit.js';
import { CurrentDeviceConfigVersionState } from '../settings/orvane_configuration_state.js';
import { UpdateBloc } from './update_bloc.js';
import { RunUpdate } from './update_events.js';
import { listenToUpdates } from './update_listener.js';
import { UpdateRepository } from './update_repository.js';
import { ManualTimers } from './test_support/manual_timers.js';
import { UpdateFixture } from './test_support/update_fixture.js';
import { UpdateTestServer, documentRoute } from './test_support/update_test_server.js';

const newsPath = '/news.md';
const configPath = '/tamsel-device-config-v5.json';

let fixture: UpdateFixture;
let host: UpdateTestServer;
let configuration: OrvaneConfigurationCubit;
let assetCubit: AssetCubit;
let bloc: UpdateBloc;
let listening: Subscription;
/** The news reads the listener started, so a test can wait for them to end. */
let newsReads: Promise<void>[];

beforeEach(async () => {
  fixture = await UpdateFixture.create();
  // The repository below is given no file paths, and the downloaded news is later read from
  // OrvanePaths.newsFile, so the paths must point into the temp folder before anything else is
  // built.
  await OrvanePaths._initFromBaseDirectory(fixture.dir);
  host = await UpdateTestServer.start();
  configuration = await OrvaneConfigurationCubit.create(new MemoryPreferenceStore());
  assetCubit = await AssetCubit.create();
  const repository = new UpdateRepository(configuration.currentNewsEtag, configuration.currentDeviceConfigEtag, {
    newsUrl: host.url(newsPath),
    deviceConfigUrl: host.url(configPath),
    // No deadline runs out on its own.
    http: { startTimer: new ManualTimers().start },
  });
  bloc = new UpdateBloc(repository);
  newsReads = [];
  listening = listenToUpdates(bloc, repository, {
    configuration,
    assetCubit: {
      // Wraps the real update to keep its promise, which the listener itself does not hand out.
      update: () => {
        const read = assetCubit.update();
        newsReads.push(read);
        return read;
      },
    },
    baseConfigVersion: () => DeviceConfiguration.getBaseConfigFileVersion(),
  });
});

afterEach(async () => {
  // This also closes the repository, so a check left running is aborted before the holder and the
  // server close.
  listening.cancel();
  await bloc.close();
  await configuration.close();
  await host.close();
  await fixture.dispose();
});

describe('listenToUpdates', () => {
  it('keeps the tags and the configuration version of stored documents and reads the news again', async () => {
    host.route(newsPath, documentRoute('# Downloaded news\n', '"n1"'));
    host.route(configPath, documentRoute('{"version":{"major":5,"minor":9}}', '"c1"'));
    const builtIn = assetCubit.newsMarkdown;
    // Subscribed before the check starts, or the state could pass unseen. The version is set last,
    // after its file has been read.
    const versionKept = firstWhere(configuration.stream, (state) => state instanceof CurrentDeviceConfigVersionState);

    bloc.add(new RunUpdate());
    await bloc.settled();
    await versionKept;
    // News is published before the configuration, so its read is already in the list by now.
    await Promise.all(newsReads);

    expect(configuration.currentDeviceConfigVersion).toBe('5.9');
    expect(assetCubit.newsMarkdown).toBe('# Downloaded news\n');
    expect(newsReads).toHaveLength(1);
    // Shows that the text really changed, since equal built-in news would make the check above
    // prove nothing.
    expect(builtIn).not.toBe('# Downloaded news\n');
    expect(configuration.currentNewsEtag).toBe('"n1"');
    expect(configuration.currentDeviceConfigEtag).toBe('"c1"');
    expect(await readFile(OrvanePaths.newsFile, 'utf8')).toBe('# Downloaded news\n');
  });

  it('changes no setting when nothing new was stored', async () => {
    // The news gets a 500 and the configuration, having no route here, a 404, so neither document
    // is stored.
    host.route(newsPath, (_request, response) => response.writeHead(500).end());

    bloc.add(new RunUpdate());
    await bloc.settled();
    // Gives detached listener work a turn to run, so that a wrong write would show below.
    await new Promise((resolve) => setImmediate(resolve));

    expect(configuration.currentNewsEtag).toBe('');
    expect(configuration.currentDeviceConfigEtag).toBe('');
    expect(configuration.currentDeviceConfigVersion).toBe('0.0');
  });

  it('aborts a running check when cancelled', async () => {
    host.route(newsPath, () => undefined);

    bloc.add(new RunUpdate());
    await host.waitForRequests(1);
    listening.cancel();
    // With no answer and no deadline running out, this resolves only because cancelling closed the
    // repository.
    await bloc.settled();

    expect(host.requestsFor(configPath)).toEqual([]);
    expect(fixture.warnings).toEqual([]);
  });
});
