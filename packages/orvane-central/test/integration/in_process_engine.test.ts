// The in-process road: the engine control state machine over the in-process provider, the real
// bridge and the real engine library thread, with a real websocket client.
// Needs the built engine package (npm run build).

import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeLibrary } from 'orvane-engine';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { firstWhere } from '../../src/core/index.js';
import { NativeBridge } from '../../src/bridge/native_bridge.js';
import { NativeEngineLifecycle } from '../../src/bridge/native_engine_lifecycle.js';
import { EngineControlBloc } from '../../src/engine/engine_control_bloc.js';
import { EngineControlEventStart, EngineControlEventStop } from '../../src/engine/engine_control_events.js';
import {
  ClientConnectedState,
  ClientDisconnectedState,
  EnginePortInUseState,
  EngineServerCreatedState,
  EngineStoppedState,
  type EngineControlState,
} from '../../src/engine/engine_control_states.js';
import { EngineRepository } from '../../src/engine/engine_repository.js';
import { LibraryEngineProvider } from '../../src/engine/library_engine_provider.js';
import type { EngineOptionsExternal } from '../../src/settings/engine_options_external.js';
import { testEngineOptions } from '../../src/settings/test_support/engine_options_fixture.js';

let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvane-in-process-'));
  // Done once for both tests and before any engine is started, since they share the one library in
  // this process.
  await NativeBridge.init();
});

afterAll(async () => {
  // Comes after both tests, because it ends the library for the whole process, and before the
  // directory with the engine's config path is removed.
  await closeLibrary();
  await rm(dir, { recursive: true, force: true });
});

function options(port: number): EngineOptionsExternal {
  return testEngineOptions().copyWith({
    userDeviceConfigFilePath: join(dir, 'user-config.json'),
    websocketServerAddress: `127.0.0.1:${port}`,
    useSimulatedDevices: true,
  });
}

/**
 * Each test gets its own state machine, with nothing left over from the other test's engine.
 */
function makeBloc(): { bloc: EngineControlBloc; states: string[] } {
  const bloc = new EngineControlBloc(new EngineRepository(new LibraryEngineProvider(new NativeEngineLifecycle())));
  const states: string[] = [];
  // Attached before any event is added, so the list holds the states from the first change on.
  // Class names are stored to make the order easy to compare.
  bloc.stream.listen((state: EngineControlState) => states.push(state.constructor.name));
  return { bloc, states };
}

describe('the engine run in-process', () => {
  it('starts, serves a real client, and stops', async () => {
    const { bloc, states } = makeBloc();
    // Port 0: the engine takes a free port and reports it once it listens.
    const created = firstWhere(bloc.stream, (s): s is EngineServerCreatedState => s instanceof EngineServerCreatedState);
    // Added after the wait above is in place; a state emitted before anyone listens could be
    // missed.
    bloc.add(new EngineControlEventStart(options(0)));
    const { port } = await created;
    expect(port).toBeGreaterThan(0);
    // An exact list: a repeated, missing or reordered state fails. The server-created state comes
    // last because it is the one awaited just before.
    expect(states).toEqual(['EngineStartingState', 'EngineStartedState', 'ClientDisconnectedState', 'EngineServerCreatedState']);

    // The wait is registered before the client exists, so the state cannot arrive too early.
    const connected = firstWhere(bloc.stream, (s): s is ClientConnectedState => s instanceof ClientConnectedState);
    const client = new WebSocket(`ws://127.0.0.1:${port}`);
    // A refused connection rejects here at once instead of running into the test's timeout.
    await new Promise<void>((resolve, reject) => {
      client.once('open', () => resolve());
      client.once('error', reject);
    });
    // The protocol takes an array of messages even for one. The name sent here is the one the
    // connected state must report.
    client.send(JSON.stringify([{ RequestServerInfo: { Id: 1, ClientName: 'Paste Test', ProtocolVersionMajor: 4, ProtocolVersionMinor: 0 } }]));
    expect((await connected).clientName).toBe('Paste Test');

    // The same state already occurred during the start, as the list above shows. Waiting only from
    // here on makes it the one caused by the client closing.
    const disconnected = firstWhere(bloc.stream, (s) => s instanceof ClientDisconnectedState);
    client.close();
    await disconnected;

    const stopped = firstWhere(bloc.stream, (s) => s instanceof EngineStoppedState);
    // The stop is asynchronous, so the stopped state is awaited before `isRunning` is checked and
    // the state machine is closed.
    bloc.add(new EngineControlEventStop());
    await stopped;
    expect(bloc.isRunning).toBe(false);
    await bloc.close();
  });

  it('ends in the port-in-use state when the port is taken', async () => {
    const blocker: Server = createServer();
    // The system picks a free port and the blocker holds it, so the engine is sure to find it
    // taken without a fixed number in the test.
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as { port: number }).port;
    try {
      const { bloc } = makeBloc();
      const inUse = firstWhere(bloc.stream, (s): s is EnginePortInUseState => s instanceof EnginePortInUseState);
      bloc.add(new EngineControlEventStart(options(port)));
      // Reaching this state is the expected end of the start; if the engine started after all, the
      // wait would never finish and the test would time out.
      const state = await inUse;
      // The state must carry the port that was asked for, so the user can be told which one is
      // taken.
      expect(state.port).toBe(port);
      expect(state.address).toContain('127.0.0.1');

      const stopped = firstWhere(bloc.stream, (s) => s instanceof EngineStoppedState);
      // A stop must also lead from the port-in-use state to the stopped state, though no server
      // was ever created.
      bloc.add(new EngineControlEventStop());
      await stopped;
      await bloc.close();
    } finally {
      // In finally, so that a failed check does not leave the port held and the server open.
      await new Promise<void>((resolve) => blocker.close(() => resolve()));
    }
  });
});
