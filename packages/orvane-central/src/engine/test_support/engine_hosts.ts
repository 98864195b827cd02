// Engine control over the two real engine hosts, for tests: the in-process provider and the
// foreground provider with the real facility starting the engine task in its own Worker. Both
// reach the real engine library thread; the engine serves on a free port of 127.0.0.1.
// Needs the built packages: npx tsc -b packages/orvane-central/tsconfig.build.json

import { WebSocket } from 'ws';
import { expect } from 'vitest';
import { firstWhere } from '../../core/index.js';
import { NativeEngineLifecycle } from '../../bridge/native_engine_lifecycle.js';
import { configureForegroundService } from '../../platform/foreground/foreground_service_configuration.js';
import { WorkerForegroundService } from '../../platform/foreground/worker_foreground_service.js';
import { MemoryPreferenceStore } from '../../platform/memory_preference_store.js';
import { PortRegistry } from '../../platform/port_registry.js';
import type { EngineOptionsExternal } from '../../settings/engine_options_external.js';
import { OrvaneConfigurationCubit } from '../../settings/orvane_configuration_cubit.js';
import { EngineControlBloc } from '../engine_control_bloc.js';
import { EngineControlEventStart, EngineControlEventStop } from '../engine_control_events.js';
import { EngineServerCreatedState, EngineStoppedState, ProviderLogMessageState, type EngineControlState } from '../engine_control_states.js';
import type { EngineProvider } from '../engine_provider.js';
import { EngineRepository } from '../engine_repository.js';
import { ForegroundTaskLibraryEngineProvider } from '../foreground_task_library_engine_provider.js';
import { LibraryEngineProvider } from '../library_engine_provider.js';
import { LogCapture } from '../../logging/test_support/log_capture.js';
import { testEngineOptions } from '../../settings/test_support/engine_options_fixture.js';

type Frame = Record<string, Record<string, unknown>>[];

/** Whether anything accepts connections on the port of 127.0.0.1 (it answers at once either way). */
export async function isServing(port: number): Promise<boolean> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}`);
  const opened = await new Promise<boolean>((resolve) => {
    socket.once('open', () => resolve(true));
    socket.once('error', () => resolve(false));
  });
  if (opened) socket.close();
  await new Promise<void>((resolve) => {
    if (socket.readyState === WebSocket.CLOSED) resolve();
    else socket.once('close', () => resolve());
  });
  return opened;
}

/** A protocol client over a real websocket. */
export class WebsocketTestClient {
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

  static async connect(port: number): Promise<WebsocketTestClient> {
    const socket = new WebSocket(`ws://127.0.0.1:${port}`);
    const client = new WebsocketTestClient(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return client;
  }

  /** Connects and introduces itself; gives the server's first answer kind ("ServerInfo"). */
  static async handshake(port: number, name = 'Engine Host Test'): Promise<{ client: WebsocketTestClient; answer: string }> {
    const client = await WebsocketTestClient.connect(port);
    const [answer] = await client.request('RequestServerInfo', { ClientName: name, ProtocolVersionMajor: 4, ProtocolVersionMinor: 0 });
    return { client, answer };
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

  /** Closes the socket and waits until it is closed. */
  async close(): Promise<void> {
    if (this.closeCode !== undefined) return;
    this._socket.close();
    await this.closed();
  }
}

/** Engine control over one real host, with the records a test looks at. */
export abstract class EngineHost {
  readonly logs = new LogCapture().install();
  readonly states: EngineControlState[] = [];
  readonly lifecycle = new NativeEngineLifecycle();
  abstract readonly provider: EngineProvider;
  abstract readonly repository: EngineRepository;
  abstract readonly bloc: EngineControlBloc;
  /**
   * The port the engine's server listens on: the one asked for, or with port 0 (the default) the free
   * one the engine took, as its last server-created state reported it.
   */
  port = 0;

  /** The options a start event carries. */
  abstract get options(): EngineOptionsExternal;

  /** Sets the host up to serve on `port` (default 0: a free one that the engine takes at each start). */
  abstract configure(port?: number): Promise<this>;

  /** Waits until what the host does after an engine that stopped by itself is done. */
  abstract engineGone(): Promise<void>;

  protected _follow(): void {
    this.bloc.stream.listen((state) => {
      this.states.push(state);
      if (state instanceof EngineServerCreatedState && state.port !== undefined) this.port = state.port;
    });
  }

  /** Starts the engine and waits until its server listens; fails at once when the engine stops instead. */
  async start(): Promise<void> {
    const from = this.states.length;
    const outcome = firstWhere(this.bloc.stream, (state) => state instanceof EngineServerCreatedState || state instanceof EngineStoppedState);
    this.bloc.add(new EngineControlEventStart(this.options));
    if ((await outcome) instanceof EngineStoppedState) {
      throw new Error(`the engine stopped instead of serving: ${this.states.slice(from).map((state) => state.constructor.name).join(', ')}`);
    }
  }

  /** Stops the engine and waits until engine control says stopped and every handler is done. */
  async stop(): Promise<void> {
    const stopped = firstWhere(this.bloc.stream, (state) => state instanceof EngineStoppedState);
    this.bloc.add(new EngineControlEventStop());
    await stopped;
    await this.bloc.settled();
  }

  /** The task's provider log entries, as "LEVEL message". */
  get taskLines(): string[] {
    return this.states.flatMap((state) => (state instanceof ProviderLogMessageState ? [`${state.providerLog.level} ${state.providerLog.message}`] : []));
  }

  async close(): Promise<void> {
    this.logs.restore();
    await this.bloc.close();
    this.repository.close();
    this.provider.close?.();
  }
}

/** The engine run in this process by the in-process provider. */
export class InProcessEngineHost extends EngineHost {
  readonly provider: LibraryEngineProvider;
  readonly repository: EngineRepository;
  readonly bloc: EngineControlBloc;

  constructor(lifecycle?: NativeEngineLifecycle) {
    super();
    this.provider = new LibraryEngineProvider(lifecycle ?? this.lifecycle);
    this.repository = new EngineRepository(this.provider);
    this.bloc = new EngineControlBloc(this.repository);
  }

  get options(): EngineOptionsExternal {
    return testEngineOptions('In-process Test').copyWith({ websocketServerAddress: `127.0.0.1:${this.port}` });
  }

  /** Serves on `port` (default 0: a free one). */
  configure(port?: number): Promise<this> {
    this.port = port ?? 0;
    this._follow();
    return Promise.resolve(this);
  }

  /** After the engine stopped by itself: nothing is left to wait for in this process. */
  async engineGone(): Promise<void> {}
}

/** The engine run by the foreground provider in the service task, with default settings. */
export class ForegroundEngineHost extends EngineHost {
  readonly preferences = new MemoryPreferenceStore();
  readonly registry = new PortRegistry();
  readonly facility: WorkerForegroundService;
  readonly provider: ForegroundTaskLibraryEngineProvider;
  readonly repository: EngineRepository;
  readonly bloc: EngineControlBloc;

  constructor(dataDirectory: string) {
    super();
    this.facility = new WorkerForegroundService({
      preferenceSnapshot: () => Promise.resolve(this.preferences.snapshot()),
      dataDirectory: () => dataDirectory,
      registry: this.registry,
    });
    this.provider = new ForegroundTaskLibraryEngineProvider({ lifecycle: this.lifecycle, facility: this.facility, ports: this.registry });
    this.repository = new EngineRepository(this.provider);
    this.bloc = new EngineControlBloc(this.repository, this.facility);
  }

  /** The task builds its own options from the settings; these are not used. */
  get options(): EngineOptionsExternal {
    return testEngineOptions('ignored: the task builds its own options');
  }

  /** Default settings, except that the engine listens on 127.0.0.1 only, on `port` (default 0: a free one). */
  async configure(port?: number): Promise<this> {
    const configuration = await OrvaneConfigurationCubit.create(this.preferences);
    configuration.websocketServerAllInterfaces = false;
    this.port = port ?? 0;
    configuration.websocketServerPort = this.port;
    expect(configuration.useForegroundProcess).toBe(true);
    configureForegroundService(this.facility);
    this._follow();
    return this;
  }

  /** After the engine stopped by itself: its task stops the service, which the provider notices. */
  async engineGone(): Promise<void> {
    await this.logs.line('Info The engine is no longer running: the foreground task stopped its service');
  }

  override async close(): Promise<void> {
    await super.close();
    await this.facility.close();
  }
}
