// Presence driven by the setting and by the device manager, on the real engine runtime in this
// process with simulated devices, against a fake chat client on a Unix socket in a temp directory.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeviceConfigurationManager } from '../../../orvane-engine/src/config/device_configuration_manager.js';
import { EngineRuntime } from '../../../orvane-engine/src/runtime/engine_runtime.js';
import { InProcessEngineProvider } from '../client/test_support/in_process_engine_provider.js';
import { firstWhere, setListenerErrorReporter, type Subscription } from '../core/index.js';
import { DeviceManagerBloc } from '../device/device_manager_bloc.js';
import { DeviceManagerEngineStartedEvent, DeviceManagerEngineStoppedEvent, DeviceManagerStartScanningEvent } from '../device/device_manager_events.js';
import { EngineControlBloc } from '../engine/engine_control_bloc.js';
import { EngineControlEventStart, EngineControlEventStop } from '../engine/engine_control_events.js';
import { EngineServerCreatedState, EngineStoppedState } from '../engine/engine_control_states.js';
import { EngineRepository } from '../engine/engine_repository.js';
import { testEngineOptions } from '../settings/test_support/engine_options_fixture.js';
import { LogCapture } from '../logging/test_support/log_capture.js';
import { MemoryPreferenceStore } from '../platform/memory_preference_store.js';
import { OrvaneConfigurationCubit } from '../settings/orvane_configuration_cubit.js';
import { settingKeys } from '../settings/setting_keys.js';
import { DiscordBloc } from './discord_bloc.js';
import { ipcPresenceClientFactory } from './ipc_presence_client.js';
import { drivePresence } from './presence_drive.js';
import { FakeChatIpcServer } from './test_support/fake_chat_ipc_server.js';

/**
 * Passed to the engine runtime as its logger, so the engine's own messages go nowhere.
 */
const quiet = { debug: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined };
/**
 * Port 0 lets the system pick a free port on the loopback address, so a test run does not collide
 * with a port already in use.
 */
const options = testEngineOptions('Presence Server').copyWith({ websocketServerAddress: '127.0.0.1:0' });

let dir: string;
let server: FakeChatIpcServer;
let logs: LogCapture;
/**
 * The holders from here down stay undefined until `hub` has made them; a test that fails halfway
 * still gets through the optional calls of the teardown.
 */
let runtime: EngineRuntime | undefined;
let engine: EngineControlBloc | undefined;
let repository: EngineRepository | undefined;
let manager: DeviceManagerBloc | undefined;
let configuration: OrvaneConfigurationCubit | undefined;
let discord: DiscordBloc | undefined;
let links: Subscription[];

beforeEach(async () => {
  logs = new LogCapture().install();
  dir = await mkdtemp(join(tmpdir(), 'presence-drive-'));
  // The server listens before `hub` runs, because with the setting on presence connects without
  // any further step by the test.
  server = await FakeChatIpcServer.listen(join(dir, 'discord-ipc-0'));
  links = [];
});

afterEach(async () => {
  // Cancelled first, so the engine stop below no longer reaches the device manager or presence
  // through these links.
  for (const link of links) link.cancel();
  if (engine?.isRunning) await stopEngine();
  await runtime?.stop();
  await manager?.close();
  await manager?.settled();
  await engine?.close();
  await engine?.settled();
  repository?.close();
  // Presence closes while the chat server still listens: its disconnect first clears the activity
  // over the socket and waits up to 1000 ms for that to end.
  await discord?.close();
  await configuration?.close();
  await server.close();
  // Emptied so that the next teardown cannot close this test's holders a second time.
  runtime = engine = repository = manager = configuration = discord = undefined;
  logs.restore();
  await rm(dir, { recursive: true, force: true });
  // `DiscordBloc` logs its failures as warnings and does not throw them, so this check is what
  // makes them fail a test. It comes last because a failing `expect` throws, and the steps above
  // would then be skipped.
  expect(logs.lines.filter((line) => line.startsWith('Warning') || line.startsWith('Error'))).toEqual([]);
});

/** The hub's holders on an engine with these simulated devices, with presence driven as start-up does. */
async function hub(archetypes: string[], presenceOn: boolean): Promise<void> {
  const config = new DeviceConfigurationManager();
  config.setup();
  for (const archetype of archetypes) config.addSimulatedDevice(archetype);
  runtime = new EngineRuntime(config, quiet);
  const repo = new EngineRepository(new InProcessEngineProvider(runtime));
  repository = repo;
  const control = new EngineControlBloc(repo);
  engine = control;
  const devices = new DeviceManagerBloc(control.stream, (event) => control.add(event), () => repo.observationStream);
  manager = devices;
  // Passes engine states on as device manager events; `connectDevices` and `stopEngine` count on
  // this when they wait for the manager to settle.
  links.push(control.stream.listen((state) => {
    if (state instanceof EngineServerCreatedState) devices.add(new DeviceManagerEngineStartedEvent());
    if (state instanceof EngineStoppedState) devices.add(new DeviceManagerEngineStoppedEvent());
  }));
  // The setting is in the store before the configuration is created, so `drivePresence` finds it
  // already on or off.
  configuration = await OrvaneConfigurationCubit.create(new MemoryPreferenceStore([[settingKeys.useDiscordRichPresence, { type: 'bool', value: presenceOn }]]));
  // The id has 19 digits and so passes the client's check for 17 to 20; a shorter one would make
  // `connect` throw before it opens a socket.
  discord = new DiscordBloc('1234567890123456789', ipcPresenceClientFactory({ socketPath: server.path }));
  links.push(drivePresence(discord, { deviceManager: devices, configuration }));
}

/** Starts the engine, scans, and waits until `count` devices are online. */
async function connectDevices(count: number): Promise<void> {
  if (engine === undefined || manager === undefined) throw new Error('no hub');
  // The wait is set up before the event is added, so the state cannot pass unseen.
  const created = firstWhere(engine.stream, (state) => state instanceof EngineServerCreatedState);
  engine.add(new EngineControlEventStart(options));
  await created;
  // Lets the manager finish with the engine start before it is asked to scan.
  await manager.settled();
  // A constant keeps its narrowed type inside the callback below, which the reassignable `manager`
  // would not.
  const devices = manager;
  // The emitted state is ignored; each one only prompts another look at the list, until its length
  // is exactly `count`.
  const online = firstWhere(devices.stream, () => devices.devices.length === count);
  devices.add(new DeviceManagerStartScanningEvent());
  await online;
}

async function stopEngine(): Promise<void> {
  if (engine === undefined) return;
  const stopped = firstWhere(engine.stream, (state) => state instanceof EngineStoppedState);
  engine.add(new EngineControlEventStop());
  await stopped;
  await manager?.settled();
}

describe('presence driven by the setting and the devices', () => {
  it.each([
    ['one simulated device gives', 'Simulated Vibrator connected.', ['single-vibrator']],
    ['three simulated devices give', '3 toys connected.', ['single-vibrator', 'linear', 'rotator']],
  ])('with the setting on, %s "%s"; an engine stop gives "No toys connected." again', async (_case, details, archetypes) => {
    await hub(archetypes, true);
    await server.activityWithDetails('No toys connected.');

    await connectDevices(archetypes.length);
    const shown = await server.activityWithDetails(details);
    // Marks how many activities came before the stop, so that the first "No toys connected."
    // cannot satisfy the wait below.
    const seen = server.activities.length;
    await stopEngine();

    const after = await server.activityWithDetails('No toys connected.', seen);
    // The start time is set once per start and status updates reuse it, so equal timestamps mean
    // presence was not restarted.
    expect(after.timestamps).toEqual(shown.timestamps);
    expect(server.handshakes).toHaveLength(1);
  });

  it('turning the setting off clears the presence; turning it on again connects anew with the devices there are', async () => {
    await hub(['single-vibrator'], true);
    await connectDevices(1);
    await server.activityWithDetails('Simulated Vibrator connected.');

    configuration!.useDiscordRichPresence = false;
    await server.until(() => server.closed.includes(1));
    // The client clears the activity before it destroys the connection, so the null entry is the
    // last one on connection 1.
    expect(server.activities.at(-1)).toEqual({ connection: 1, activity: null });
    expect(discord!.client).toBeUndefined();

    configuration!.useDiscordRichPresence = true;
    // Stopping presence empties the bloc's `devices`, so the device name on connection 2 shows
    // that the list was handed over again.
    await server.until(() => server.activities.some((entry) => entry.connection === 2 && entry.activity?.details === 'Simulated Vibrator connected.'));
    expect(server.handshakes).toHaveLength(2);
  });

  it('a settings reset stops presence (its default is off) without reading a setting the reset has cleared', async () => {
    await hub(['single-vibrator'], true);
    await server.activityWithDetails('No toys connected.');
    const failures: unknown[] = [];
    // Collects errors thrown inside stream listeners, which would not reject the `reset` call
    // itself; the previous reporter goes back in `finally` because it is shared beyond this test.
    const previous = setListenerErrorReporter((_owner, error) => failures.push(error));
    try {
      await configuration!.reset();
      await server.until(() => server.closed.includes(1));
    } finally {
      setListenerErrorReporter(previous);
    }

    expect(failures).toEqual([]);
    expect(configuration!.useDiscordRichPresence).toBe(false);
  });

  it('with the setting off, nothing connects, whatever the devices do', async () => {
    await hub(['single-vibrator'], false);
    await connectDevices(1);
    await stopEngine();
    // Waits for queued presence events, so a start added by mistake would have run before the
    // checks.
    await discord!.settled();

    expect(server.connections).toBe(0);
    // Zero connections could also come from a start that failed before reaching the socket; that
    // would leave a "failed" line here.
    expect(logs.lines).not.toContainEqual(expect.stringMatching(/Discord Rich Presence .* failed/));
  });
});
