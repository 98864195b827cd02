// The whole foreground engine host: engine control over the foreground provider, the real facility
// starting the engine task in its own Worker, the engine library thread shared by both contexts,
// and a real websocket client driving a simulated device on 127.0.0.1.
// Needs the built packages: npx tsc -b packages/orvane-central/tsconfig.build.json

import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeLibrary } from 'orvane-engine';
import type { DeviceOutputObservation } from 'orvane-wire';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { firstWhere } from '../core/index.js';
import { NativeBridge } from '../bridge/native_bridge.js';
import { NativeEngineLifecycle } from '../bridge/native_engine_lifecycle.js';
import { ResourceBaseline } from '../platform/foreground/test_support/resource_baseline.js';
import { EngineControlEventStop } from './engine_control_events.js';
import { DeviceConnectedState, EngineStoppedState } from './engine_control_states.js';
import { ForegroundEngineHost, WebsocketTestClient } from './test_support/engine_hosts.js';

/**
 * Shared by all tests of the file, so what one host leaves on disk is there for the next.
 */
let dataDirectory: string;
const baseline = new ResourceBaseline();

beforeAll(async () => {
  // Taken before the directory and the bridge exist; the matching check comes last in afterAll,
  // once the library is closed and the directory is gone, so neither counts as left over.
  await baseline.take();
  dataDirectory = await mkdtemp(join(tmpdir(), 'orvane-foreground-'));
  // The user's device configuration holds one simulated device.
  await mkdir(join(dataDirectory, 'config'), { recursive: true });
  // Written before any host is made. With this single device the first test can address device 0,
  // feature 0.
  await writeFile(
    join(dataDirectory, 'config', 'tamsel-user-device-config-v5.json'),
    JSON.stringify({ version: { major: 5, minor: 0 }, simulated_devices: [{ id: 'sim-1', archetype_id: 'single-vibrator' }] }),
  );
  await NativeBridge.init();
});

afterAll(async () => {
  await closeLibrary();
  await rm(dataDirectory, { recursive: true, force: true });
  await baseline.expectNothingLeft();
});

const hosts: ForegroundEngineHost[] = [];
afterEach(async () => {
  // The splice empties the list as it hands the hosts over, so a later test's clean-up does not
  // close them a second time.
  for (const host of hosts.splice(0)) await host.close();
});

async function host(): Promise<ForegroundEngineHost> {
  const made = new ForegroundEngineHost(dataDirectory);
  // Listed before configure runs, so a host whose configuration fails is still closed after the
  // test.
  hosts.push(made);
  return made.configure();
}

describe('the foreground engine host', () => {
  it('runs the engine in the service task with default settings, serves a client driving a simulated device, and stops it', async () => {
    const made = await host();
    const { bloc, facility, repository, logs } = made;
    await made.start();
    expect(facility.notification.isShown).toBe(true);

    const client = await WebsocketTestClient.connect(made.port);
    expect((await client.request('RequestServerInfo', { ClientName: 'Foreground Test', ProtocolVersionMajor: 4, ProtocolVersionMinor: 0 }))[0]).toBe('ServerInfo');
    // This wait and the observation listener below are both in place before scanning starts, so
    // neither the connection nor the observation can come ahead of its listener.
    const connected = firstWhere(bloc.stream, (state) => state instanceof DeviceConnectedState);
    const observed = new Promise<DeviceOutputObservation>((resolve) => {
      // The stream is read only after start, because a start closes the old observation channel
      // and puts a new one in its place.
      const subscription = repository.observationStream.listen((observation) => {
        subscription.cancel();
        resolve(observation);
      });
    });
    expect((await client.request('StartScanning'))[0]).toBe('Ok');
    await client.waitFor((message) => 'ScanningFinished' in message);
    await connected;
    const command = await client.request('OutputCmd', { DeviceIndex: 0, FeatureIndex: 0, Command: { Vibrate: { Value: 4 } } });
    expect(command[0]).toBe('Ok');
    const observation = await observed;
    // The vibrate value 4 sent to device 0, feature 0 comes back as 0, 0, 4 through the
    // repository's observation channel, which is separate from its stream of engine outputs.
    expect([observation.deviceIndex, observation.featureIndex, observation.value]).toEqual([0, 0, 4]);

    const stopped = firstWhere(bloc.stream, (state) => state instanceof EngineStoppedState);
    bloc.add(new EngineControlEventStop());
    await stopped;
    // The stopped state may be seen while the stop event is still being handled, so the checks on
    // what is left wait until the bloc has settled.
    await bloc.settled();

    // 1001 is the WebSocket close code for an endpoint that is going away: the connection ended
    // from the server's side, as the client never closed it.
    expect(await client.closed()).toBe(1001);
    await expect(facility.isRunningService()).resolves.toBe(false);
    await expect(new NativeEngineLifecycle().engineRuntimeStarted()).resolves.toBe(false);
    expect(facility.notification.isShown).toBe(false);
    expect(made.registry.names()).toEqual([]);

    // The filtered lines are compared as a whole list, so a missing, extra or swapped handshake
    // line fails the test. The stop request's id 2 must also turn up in the task's own log further
    // down.
    const handshake = logs.lines.filter((line) => /_startForegroundTask|ForegroundProvider|foreground stop|Shutdown \d/.test(line));
    expect(handshake).toEqual([
      'Info _startForegroundTask: isRunningService=false',
      'Info _startForegroundTask: calling startService()',
      'Info ForegroundProvider.stop() called: _shutdownSendPort=SET',
      'Info Engine foreground stop request 2 sent, awaiting completion',
      'Info Shutdown 2 completed; foreground task stopped.',
      'Info Engine foreground stop 2 completed',
    ]);
    // Only the first six task lines have a fixed order here; the later ones are just looked up, so
    // other lines may stand between them.
    const lines = made.taskLines;
    expect(lines.slice(0, 6)).toEqual([
      'INFO Trying to start engine in foreground service.',
      'INFO Creating config repo',
      'INFO Building arguments',
      'INFO Starting engine',
      // Port 0 asks for a free port; the engine reports the one it took once it listens.
      'INFO Starting the engine in engine mode on 127.0.0.1:0 with Bluetooth LE devices and simulated devices',
      expect.stringMatching(/^DEBUG Starting library internal engine with the following arguments: EngineOptionsExternal\(.*"websocketServerAddress":"127\.0\.0\.1:\d+"/),
    ]);
    expect(lines).toContain('INFO Engine started');
    expect(lines).toContain('INFO Engine shutdown request 2 received');
    expect(logs.lines.filter((line) => line.startsWith('Error'))).toEqual([]);
  });

  it('stops the service and its engine from the notification\'s "Stop Server" button', async () => {
    const made = await host();
    await made.start();
    const client = await WebsocketTestClient.connect(made.port);
    await client.request('RequestServerInfo', { ClientName: 'Foreground Test', ProtocolVersionMajor: 4, ProtocolVersionMinor: 0 });

    const stopped = firstWhere(made.bloc.stream, (state) => state instanceof EngineStoppedState);
    // Set up before the button is pressed, so an early end of the service is not missed; the
    // callback drops its own registration after the first call.
    const serviceEnded = new Promise<void>((resolve) => {
      const stopFollowing = made.facility.onServiceEnded(() => {
        stopFollowing();
        resolve();
      });
    });
    // This stop begins at the service, not with a stop event to the bloc. The task therefore finds
    // its engine still running in onDestroy and stops it there, which the task line checked below
    // confirms.
    expect(made.facility.notification.pressButton('stopServerButton')).toBe(true);
    await stopped;

    expect(await client.closed()).toBe(1001);
    // The engine reports its stop from onDestroy; the task's Worker ends right after.
    await serviceEnded;
    expect(made.facility.serviceRunId).toBeUndefined();
    await expect(new NativeEngineLifecycle().engineRuntimeStarted()).resolves.toBe(false);
    expect(made.registry.names()).toEqual([]);
    expect(made.provider.hasPorts).toBe(false);
    expect(made.taskLines).toContain('INFO Engine still running in onDestroy, stopping directly');
    expect(made.logs.lines.filter((line) => line.startsWith('Error'))).toEqual([]);

    // The engine can be started again afterwards.
    await made.start();
    // The earlier wait was used up by the first stop, so the second run needs one of its own,
    // again made before the stop event is added.
    const stoppedAgain = firstWhere(made.bloc.stream, (state) => state instanceof EngineStoppedState);
    made.bloc.add(new EngineControlEventStop());
    await stoppedAgain;
    await made.bloc.settled();
    await expect(made.facility.isRunningService()).resolves.toBe(false);
  });

  // Six starts outnumber the five logs written here, so dropping or adding even one file per start
  // would show in the listing.
  it('leaves the log folder as the hub left it over six engine starts: no log file pruned, none created', async () => {
    const logs = join(dataDirectory, 'logs');
    await mkdir(logs, { recursive: true });
    // Four logs of earlier hub runs and this run's own log, which the hub is writing to.
    const earlier = [1, 2, 3, 4].map((day) => `orvane-central-2020-01-0${day}-12-00-00.log`);
    for (const name of earlier) await writeFile(join(logs, name), `earlier run ${name}\n`);
    const own = join(logs, 'orvane-central-2030-01-01-12-00-00.log');
    await writeFile(own, 'this run\n');
    // Sorted because readdir promises no order. The listing is taken from disk, so files left by
    // earlier tests count too, and it comes before the host is made, so files created while
    // configuring would show as well.
    const before = (await readdir(logs)).sort();

    const made = await host();
    // One host goes through all six rounds, so its task lines add up over the starts.
    for (let start = 0; start < 6; start += 1) {
      await made.start();
      await made.stop();
    }

    expect((await readdir(logs)).sort()).toEqual(before);
    // The listing compares names only; this catches a start that writes to the hub's own log or
    // empties it.
    expect(await readFile(own, 'utf8')).toBe('this run\n');
    // Shows that the engine really came up six times; otherwise an untouched folder would prove
    // nothing.
    expect(made.taskLines.filter((line) => line === 'INFO Engine started')).toHaveLength(6);
  });
});
