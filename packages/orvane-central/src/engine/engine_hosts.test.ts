// Engine control over both real hosts (in-process and foreground service task): a Start pressed
// as soon as "stopped" shows, while the provider's stop is still finishing.
// Needs the built packages: npx tsc -b packages/orvane-central/tsconfig.build.json

import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeLibrary } from 'orvane-engine';
import type { EngineOptionsWireRecord } from 'orvane-wire';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NativeBridge } from '../bridge/native_bridge.js';
import { NativeEngineLifecycle } from '../bridge/native_engine_lifecycle.js';
import type { SinkStream } from '../bridge/native_sink.js';
import { firstWhere } from '../core/index.js';
import { ResourceBaseline } from '../platform/foreground/test_support/resource_baseline.js';
import { EngineControlEventStart, EngineControlEventStop } from './engine_control_events.js';
import { EnginePortInUseState, EngineServerCreatedState, EngineStartingState, EngineStoppedState } from './engine_control_states.js';
import { ForegroundEngineHost, InProcessEngineHost, WebsocketTestClient, isServing, type EngineHost } from './test_support/engine_hosts.js';

/**
 * The real runtime calls, except that one stop call, once the engine has stopped, finishes only
 * after the next run call: a stop whose completion reaches the hub late, as the foreground
 * provider's does (it waits for the service to end).
 */
class LateStopLifecycle extends NativeEngineLifecycle {
  private _holdNext = false;
  private _ran: (() => void) | undefined;

  holdNextStop(): void {
    this._holdNext = true;
  }

  override async stopEngine(): Promise<void> {
    if (!this._holdNext) return super.stopEngine();
    this._holdNext = false;
    // The next run may come before or after the real stop's own answer.
    const nextRun = new Promise<void>((resolve) => (this._ran = resolve));
    await super.stopEngine();
    await nextRun;
  }

  override runEngine(options: EngineOptionsWireRecord): SinkStream<string> {
    const stream = super.runEngine(options);
    this._ran?.();
    this._ran = undefined;
    return stream;
  }
}

let dataDirectory: string;
const baseline = new ResourceBaseline();
const hosts: EngineHost[] = [];
const cleanups: Array<() => Promise<void>> = [];

beforeAll(async () => {
  await baseline.take();
  dataDirectory = await mkdtemp(join(tmpdir(), 'orvane-engine-hosts-'));
  await NativeBridge.init();
});

afterEach(async () => {
  for (const host of hosts.splice(0)) await host.close();
  for (const cleanup of cleanups.splice(0)) await cleanup();
  // A test that failed half-way must not leave its engine running for the next one.
  const lifecycle = new NativeEngineLifecycle();
  if (await lifecycle.engineRuntimeStarted()) await lifecycle.stopEngine();
});

afterAll(async () => {
  await closeLibrary();
  await rm(dataDirectory, { recursive: true, force: true });
  await baseline.expectNothingLeft();
});

interface HostOptions {
  /** The port to serve on (default: a free one). */
  readonly port?: number;
  /** Whether the first stop call's completion waits for the next start (in-process only). */
  readonly lateStop?: boolean;
}

async function inProcess(options: HostOptions = {}): Promise<EngineHost> {
  const lifecycle = new LateStopLifecycle();
  if (options.lateStop === true) lifecycle.holdNextStop();
  const host = new InProcessEngineHost(lifecycle);
  hosts.push(host);
  return host.configure(options.port);
}

async function foreground(options: HostOptions = {}): Promise<EngineHost> {
  const host = new ForegroundEngineHost(dataDirectory);
  hosts.push(host);
  return host.configure(options.port);
}

/** A TCP server on a free port of 127.0.0.1, standing for another program that holds the port. */
async function holdPort(): Promise<{ port: number; release: () => Promise<void> }> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  let released: Promise<void> | undefined;
  const release = (): Promise<void> => (released ??= new Promise<void>((resolve) => server.close(() => resolve())));
  cleanups.push(release);
  return { port: (server.address() as { port: number }).port, release };
}

describe.each([
  ['in-process', inProcess],
  ['foreground', foreground],
])('engine control over the %s host', (_, make) => {
  it('ends running and serving when Start follows "stopped" at once, and serves nothing after the last stop', async () => {
    const host = await make({ lateStop: true });
    await host.start();

    // The user's click on Start arrives on a later turn than the "stopped" it answers.
    let stoppedSeen = false;
    let startPressed = false;
    const subscription = host.bloc.stream.listen((state) => {
      if (!(state instanceof EngineStoppedState) || stoppedSeen) return;
      stoppedSeen = true;
      setImmediate(() => {
        startPressed = true;
        host.bloc.add(new EngineControlEventStart(host.options));
      });
    });
    const afterRestart = firstWhere(host.bloc.stream, (state) =>
      startPressed && (state instanceof EngineServerCreatedState || state instanceof EngineStoppedState),
    );
    host.bloc.add(new EngineControlEventStop());
    expect((await afterRestart).constructor).toBe(EngineServerCreatedState);
    subscription.cancel();
    // Once the first stop has finished, the second run must still be going.
    await host.logs.line('Info EngineControlEventStop: repo stop complete');

    expect(host.bloc.isRunning).toBe(true);
    const secondStart = host.states.findLastIndex((state) => state instanceof EngineStartingState);
    expect(host.states.slice(secondStart).some((state) => state instanceof EngineStoppedState)).toBe(false);
    const { client, answer } = await WebsocketTestClient.handshake(host.port);
    expect(answer).toBe('ServerInfo');

    await host.stop();
    expect(await client.closed()).toBe(1001);
    expect(await isServing(host.port)).toBe(false);
    await expect(host.lifecycle.engineRuntimeStarted()).resolves.toBe(false);
    expect(host.logs.lines.filter((line) => line.startsWith('Error'))).toEqual([]);
  });

  it('ends stopped after a port in use, the port-in-use state published first, and starts once the port is free', async () => {
    const held = await holdPort();
    const host = await make({ port: held.port });
    const stopped = firstWhere(host.bloc.stream, (state) => state instanceof EngineStoppedState);
    host.bloc.add(new EngineControlEventStart(host.options));
    await stopped;
    await host.engineGone();

    const inUse = host.states.findIndex((state) => state instanceof EnginePortInUseState);
    expect(host.states[inUse]).toMatchObject({ port: held.port, address: '127.0.0.1' });
    expect(inUse).toBeLessThan(host.states.findIndex((state) => state instanceof EngineStoppedState));
    expect(host.bloc.isRunning).toBe(false);
    await expect(host.lifecycle.engineRuntimeStarted()).resolves.toBe(false);

    await held.release();
    await host.start();
    const { client, answer } = await WebsocketTestClient.handshake(host.port);
    expect(answer).toBe('ServerInfo');
    await client.close();
    await host.stop();
    expect(host.logs.lines.filter((line) => line.startsWith('Error') && !line.includes('already in use'))).toEqual([]);
  });

  it('ends stopped when the library thread goes away, and starts again on a new library thread', async () => {
    const host = await make();
    await host.start();
    const { client } = await WebsocketTestClient.handshake(host.port);
    const stopped = firstWhere(host.bloc.stream, (state) => state instanceof EngineStoppedState);
    await closeLibrary();
    await stopped;
    await host.engineGone();
    expect(await client.closed()).toBe(1001);
    expect(host.bloc.isRunning).toBe(false);

    await host.start();
    const again = await WebsocketTestClient.handshake(host.port);
    expect(again.answer).toBe('ServerInfo');
    await again.client.close();
    await host.stop();
  });
});
