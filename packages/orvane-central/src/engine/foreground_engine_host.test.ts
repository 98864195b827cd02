// The whole foreground engine host: engine control over the foreground provider, the real facility
// starting the engine task in its own Worker, the engine library thread shared by both contexts,
// and a real websocket client driving a simulated device on 127.0.0.1.
// Needs the built packages: npx tsc -b packages/orvane-central/tsconfig.build.json

import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeLibrary } from 'orvane-engine';
import type { DeviceOutputObservation } from 'orvane-wire';
import { WebSocket } from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { firstWhere } from '../core/index.js';
import { NativeBridge } from '../bridge/native_bridge.js';
import { NativeEngineLifecycle } from '../bridge/native_engine_lifecycle.js';
import { configureForegroundService } from '../platform/foreground/foreground_service_configuration.js';
import { ResourceBaseline } from '../platform/foreground/test_support/resource_baseline.js';
import { WorkerForegroundService } from '../platform/foreground/worker_foreground_service.js';
import { MemoryPreferenceStore } from '../platform/memory_preference_store.js';
import { PortRegistry } from '../platform/port_registry.js';
import { OrvaneConfigurationCubit } from '../settings/orvane_configuration_cubit.js';
import { EngineControlBloc } from './engine_control_bloc.js';
import { EngineControlEventStart, EngineControlEventStop } from './engine_control_events.js';
import {
  DeviceConnectedState,
  EngineServerCreatedState,
  EngineStoppedState,
  ProviderLogMessageState,
  type EngineControlState,
} from './engine_control_states.js';
import { EngineRepository } from './engine_repository.js';
import { ForegroundTaskLibraryEngineProvider } from './foreground_task_library_engine_provider.js';
import { LogCapture } from './test_support/log_capture.js';
import { testEngineOptions } from './test_support/fake_engine_provider.js';

type Frame = Record<string, Record<string, unknown>>[];

/** A free port on 127.0.0.1, for the engine's server. */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** A protocol client over a real websocket. */
class Client {
  readonly received: Frame[number][] = [];
  private _nextId = 1;
  private readonly _waiters: (() => void)[] = [];
  closeCode: number | undefined;

  private constructor(private readonly _socket: WebSocket) {
    _socket.on('message', (data: Buffer) => {
      this.received.push(...(JSON.parse(data.toString()) as Frame));
      for (const wake of this._waiters.splice(0)) wake();
    });
    _socket.on('close', (code: number) => {
      this.closeCode = code;
      for (const wake of this._waiters.splice(0)) wake();
    });
  }

  static async connect(port: number): Promise<Client> {
    const socket = new WebSocket(`ws://127.0.0.1:${port}`);
    const client = new Client(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return client;
  }

  async request(kind: string, body: Record<string, unknown> = {}): Promise<[string, Record<string, unknown>]> {
    const id = this._nextId++;
    this._socket.send(JSON.stringify([{ [kind]: { Id: id, ...body } }]));
    const reply = await this.waitFor((message) => Object.values(message)[0].Id === id);
    const [entry] = Object.entries(reply);
    return entry;
  }

  async waitFor(match: (message: Frame[number]) => boolean): Promise<Frame[number]> {
    for (;;) {
      const found = this.received.find(match);
      if (found !== undefined) return found;
      if (this.closeCode !== undefined) throw new Error(`the server closed the connection (${this.closeCode})`);
      await new Promise<void>((resolve) => this._waiters.push(resolve));
    }
  }

  async closed(): Promise<number> {
    while (this.closeCode === undefined) await new Promise<void>((resolve) => this._waiters.push(resolve));
    return this.closeCode;
  }
}

let dataDirectory: string;
const baseline = new ResourceBaseline();

beforeAll(async () => {
  baseline.take();
  dataDirectory = await mkdtemp(join(tmpdir(), 'orvane-foreground-'));
  // The user's device configuration holds one simulated device.
  await mkdir(join(dataDirectory, 'config'), { recursive: true });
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

/** Engine control over the foreground provider, with the real facility and default settings. */
class Host {
  readonly logs = new LogCapture().install();
  readonly preferences = new MemoryPreferenceStore();
  readonly registry = new PortRegistry();
  readonly facility = new WorkerForegroundService({
    preferenceSnapshot: () => Promise.resolve(this.preferences.snapshot()),
    dataDirectory: () => dataDirectory,
    registry: this.registry,
  });
  readonly provider = new ForegroundTaskLibraryEngineProvider({ lifecycle: new NativeEngineLifecycle(), facility: this.facility, ports: this.registry });
  readonly repository = new EngineRepository(this.provider);
  readonly bloc = new EngineControlBloc(this.repository, this.facility);
  readonly states: EngineControlState[] = [];
  port = 0;

  /** Default settings, except that the engine listens on 127.0.0.1 only, on a port free for this test. */
  async configure(): Promise<this> {
    const configuration = await OrvaneConfigurationCubit.create(this.preferences);
    configuration.websocketServerAllInterfaces = false;
    this.port = await freePort();
    configuration.websocketServerPort = this.port;
    expect(configuration.useForegroundProcess).toBe(true);
    configureForegroundService(this.facility);
    this.bloc.stream.listen((state) => this.states.push(state));
    return this;
  }

  /** Stops the engine and waits until engine control says stopped and the service is down. */
  async stop(): Promise<void> {
    const stopped = firstWhere(this.bloc.stream, (state) => state instanceof EngineStoppedState);
    this.bloc.add(new EngineControlEventStop());
    await stopped;
    await this.bloc.settled();
  }

  /** Starts the engine and waits until its server listens. */
  async start(): Promise<void> {
    const serving = firstWhere(this.bloc.stream, (state) => state instanceof EngineServerCreatedState);
    this.bloc.add(new EngineControlEventStart(testEngineOptions('ignored: the task builds its own options')));
    await serving;
  }

  /** The task's provider log entries, as "LEVEL message". */
  get taskLines(): string[] {
    return this.states.flatMap((state) => (state instanceof ProviderLogMessageState ? [`${state.providerLog.level} ${state.providerLog.message}`] : []));
  }

  async close(): Promise<void> {
    this.logs.restore();
    await this.bloc.close();
    this.repository.close();
    this.provider.close();
    await this.facility.close();
  }
}

const hosts: Host[] = [];
afterEach(async () => {
  for (const host of hosts.splice(0)) await host.close();
});

async function host(): Promise<Host> {
  const made = new Host();
  hosts.push(made);
  return made.configure();
}

describe('the foreground engine host', () => {
  it('runs the engine in the service task with default settings, serves a client driving a simulated device, and stops it', async () => {
    const made = await host();
    const { bloc, facility, repository, logs } = made;
    await made.start();
    expect(facility.notification.isShown).toBe(true);

    const client = await Client.connect(made.port);
    expect((await client.request('RequestServerInfo', { ClientName: 'Foreground Test', ProtocolVersionMajor: 4, ProtocolVersionMinor: 0 }))[0]).toBe('ServerInfo');
    const connected = firstWhere(bloc.stream, (state) => state instanceof DeviceConnectedState);
    const observed = new Promise<DeviceOutputObservation>((resolve) => {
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
    expect([observation.deviceIndex, observation.featureIndex, observation.value]).toEqual([0, 0, 4]);

    const stopped = firstWhere(bloc.stream, (state) => state instanceof EngineStoppedState);
    bloc.add(new EngineControlEventStop());
    await stopped;
    await bloc.settled();

    expect(await client.closed()).toBe(1001);
    await expect(facility.isRunningService()).resolves.toBe(false);
    await expect(new NativeEngineLifecycle().engineRuntimeStarted()).resolves.toBe(false);
    expect(facility.notification.isShown).toBe(false);
    expect(made.registry.names()).toEqual([]);

    const handshake = logs.lines.filter((line) => /_startForegroundTask|ForegroundProvider|foreground stop|Shutdown \d/.test(line));
    expect(handshake).toEqual([
      'Info _startForegroundTask: isRunningService=false',
      'Info _startForegroundTask: calling startService()',
      'Info ForegroundProvider.stop() called: _shutdownSendPort=SET',
      'Info Engine foreground stop request 2 sent, awaiting completion',
      'Info Shutdown 2 completed; foreground task stopped.',
      'Info Engine foreground stop 2 completed',
    ]);
    const lines = made.taskLines;
    expect(lines.slice(0, 5)).toEqual([
      'INFO Trying to start engine in foreground service.',
      'INFO Creating config repo',
      'INFO Building arguments',
      'INFO Starting engine',
      expect.stringMatching(/^INFO Starting library internal engine with the following arguments: EngineOptionsExternal\(.*"websocketServerAddress":"127\.0\.0\.1:\d+"/),
    ]);
    expect(lines).toContain('INFO Engine started');
    expect(lines).toContain('INFO Engine shutdown request 2 received');
    expect(logs.lines.filter((line) => line.startsWith('Error'))).toEqual([]);
  });

  it('stops the service and its engine from the notification\'s "Stop Server" button', async () => {
    const made = await host();
    await made.start();
    const client = await Client.connect(made.port);
    await client.request('RequestServerInfo', { ClientName: 'Foreground Test', ProtocolVersionMajor: 4, ProtocolVersionMinor: 0 });

    const stopped = firstWhere(made.bloc.stream, (state) => state instanceof EngineStoppedState);
    expect(made.facility.notification.pressButton('stopServerButton')).toBe(true);
    await stopped;

    expect(await client.closed()).toBe(1001);
    // The engine reports its stop from onDestroy; the task's Worker ends right after.
    await expect.poll(() => made.facility.serviceRunId).toBeUndefined();
    await expect(new NativeEngineLifecycle().engineRuntimeStarted()).resolves.toBe(false);
    expect(made.registry.names()).toEqual([]);
    expect(made.provider.hasPorts).toBe(false);
    expect(made.taskLines).toContain('INFO Engine still running in onDestroy, stopping directly');
    expect(made.logs.lines.filter((line) => line.startsWith('Error'))).toEqual([]);

    // The engine can be started again afterwards.
    await made.start();
    const stoppedAgain = firstWhere(made.bloc.stream, (state) => state instanceof EngineStoppedState);
    made.bloc.add(new EngineControlEventStop());
    await stoppedAgain;
    await made.bloc.settled();
    await expect(made.facility.isRunningService()).resolves.toBe(false);
  });

  it('leaves the log folder as the hub left it over six engine starts: no log file pruned, none created', async () => {
    const logs = join(dataDirectory, 'logs');
    await mkdir(logs, { recursive: true });
    // Four logs of earlier hub runs and this run's own log, which the hub is writing to.
    const earlier = [1, 2, 3, 4].map((day) => `orvane-central-2020-01-0${day}-12-00-00.log`);
    for (const name of earlier) await writeFile(join(logs, name), `earlier run ${name}\n`);
    const own = join(logs, 'orvane-central-2030-01-01-12-00-00.log');
    await writeFile(own, 'this run\n');
    const before = (await readdir(logs)).sort();

    const made = await host();
    for (let start = 0; start < 6; start += 1) {
      await made.start();
      await made.stop();
    }

    expect((await readdir(logs)).sort()).toEqual(before);
    expect(await readFile(own, 'utf8')).toBe('this run\n');
    expect(made.taskLines.filter((line) => line === 'INFO Engine started')).toHaveLength(6);
  });
});
