// DiscordBloc over the real rich-presence library, against a fake chat client on a Unix socket in a
// temp directory; the guarded operation's error paths against scripted clients.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DeviceInfo } from 'orvane-wire';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TamselClient } from '../client/tamsel_client.js';
import { deviceInfo } from '../client/test_support/scripted_server.js';
import { BroadcastFeed } from '../core/index.js';
import { DeviceCubit } from '../device/device_cubit.js';
import { scriptedClient } from '../device/test_support/scripted_devices.js';
import { LogCapture } from '../logging/test_support/log_capture.js';
import { DiscordBloc } from './discord_bloc.js';
import { DiscordStartEvent, DiscordStopEvent } from './discord_events.js';
import { DiscordNotReadyState } from './discord_states.js';
import { ipcPresenceClientFactory } from './ipc_presence_client.js';
import type { BackgroundErrorListener, PresenceActivity, PresenceClient, PresenceClientFactory } from './presence_client.js';
import { FakeChatIpcServer, ipcFrame, ipcOp } from './test_support/fake_chat_ipc_server.js';

/**
 * Nineteen digits, within the 17 to 20 that the bloc accepts before it tries to connect.
 */
const appId = '1234567890123456789';

let dir: string;
let socketPath: string;
let server: FakeChatIpcServer | undefined;
let logs: LogCapture;
let blocs: DiscordBloc[];
let clients: TamselClient[];
let cubits: DeviceCubit[];

beforeEach(async () => {
  // Installed before any bloc exists, because constructing one already logs a line that several
  // tests expect.
  logs = new LogCapture().install();
  dir = await mkdtemp(join(tmpdir(), 'presence-'));
  // Nothing listens here until a test starts the server, so leaving `server` undefined is how a
  // test plays a chat client that is not running.
  socketPath = join(dir, 'discord-ipc-0');
  server = undefined;
  blocs = [];
  clients = [];
  cubits = [];
});

afterEach(async () => {
  // Blocs close first, while the server can still take their goodbye and before the devices and
  // clients they refer to go away. The socket's directory is removed last, once nothing uses it.
  for (const bloc of blocs) await bloc.close();
  for (const cubit of cubits) await cubit.close();
  for (const client of clients) await client.disconnect();
  await server?.close();
  logs.restore();
  await rm(dir, { recursive: true, force: true });
});

/** A bloc whose clients connect to the test's socket path; counts the clients it makes. */
function ipcBloc(applicationId = appId): { bloc: DiscordBloc; made: () => number } {
  const factory = ipcPresenceClientFactory({ socketPath });
  let made = 0;
  // Wraps the real factory to count its calls. The count rises when the bloc asks for a client,
  // not when the bloc is made, so zero proves that no connection was attempted.
  const bloc = new DiscordBloc(applicationId, (id) => {
    made += 1;
    return factory(id);
  });
  blocs.push(bloc);
  return { bloc, made: () => made };
}

/** Device holders for devices named `names`, connected to a scripted server. */
async function devicesNamed(...names: string[]): Promise<DeviceCubit[]> {
  // Indexes start at 1 in the order of the names, so 'Alpha', 'Beta' become devices 1 and 2; the
  // same index finds each device on the scripted server below.
  const infos: DeviceInfo[] = names.map((name, index) =>
    deviceInfo({ DeviceIndex: index + 1, DeviceName: name, DeviceFeatures: { '0': { FeatureIndex: 0, FeatureDescription: 'Motor', Output: { Vibrate: { Value: [0, 20] } } } } }),
  );
  const scripted = await scriptedClient(infos);
  clients.push(scripted.client);
  const made = infos.map((info) => new DeviceCubit(scripted.device(info.DeviceIndex), new BroadcastFeed()));
  cubits.push(...made);
  return made;
}

function warnings(): string[] {
  return logs.lines.filter((line) => line.startsWith('Warning'));
}

describe('DiscordBloc against the chat client', () => {
  it('starts in its only state and says that it registers its events', () => {
    const { bloc } = ipcBloc();
    expect(bloc.state).toBeInstanceOf(DiscordNotReadyState);
    expect(bloc.applicationId).toBe(appId);
    expect(bloc.devices).toEqual([]);
    // The whole log is compared, so construction may add this one line and nothing more.
    expect(logs.lines).toEqual(['Info Discord Rich Presence available, registering events.']);
  });

  // The last column says how many devices, counted from the front, go offline before the start. In
  // the third row that is 'Desk Toy', which leaves one connected device and so the singular
  // wording with 'Wand', although the list still holds two.
  it.each([
    ['no device', 'No toys connected.', [], 0],
    ['one device', 'Desk Toy connected.', ['Desk Toy'], 0],
    ['two devices, one of them gone offline', 'Wand connected.', ['Desk Toy', 'Wand'], 1],
    ['three devices', '3 toys connected.', ['Alpha', 'Beta', 'Gamma'], 0],
  ])('with %s, the handshake carries the application id and the activity says "%s"', async (_case, details, names, offline) => {
    server = await FakeChatIpcServer.listen(socketPath);
    const { bloc } = ipcBloc();
    const devices = await devicesNamed(...names);
    for (const cubit of devices.slice(0, offline)) cubit.setOffline();
    bloc.devices = devices;
    // Taken before the start event, so it is a lower bound for the start time the activity
    // carries.
    const before = Date.now();

    bloc.add(new DiscordStartEvent());
    const activity = await server.activityWithDetails(details);

    expect(server.handshakes).toEqual([{ v: 1, client_id: appId }]);
    expect(activity).toMatchObject({ name: 'Orvane Central', details, type: 0 });
    const start = (activity.timestamps as { start: number }).start;
    expect(Number.isInteger(start)).toBe(true);
    expect(start).toBeGreaterThanOrEqual(Math.floor(before));
    // The number on the wire equals `getTime()`, so it is in milliseconds and comes from the same
    // start time the bloc keeps.
    expect(start).toBe(bloc.startTime?.getTime());
    // Fields without a value must be left out of the message altogether, not sent as null.
    for (const left of ['state', 'url', 'assets']) expect(activity).not.toHaveProperty(left);
    expect(activity.timestamps).not.toHaveProperty('end');
    expect(warnings()).toEqual([]);
  });

  it('sends the status line again on each update, with the same start time', async () => {
    server = await FakeChatIpcServer.listen(socketPath);
    const { bloc } = ipcBloc();
    const [first, second] = await devicesNamed('Alpha', 'Beta');
    bloc.devices = [first];
    bloc.add(new DiscordStartEvent());
    const one = await server.activityWithDetails('Alpha connected.');

    bloc.devices = [first, second];
    // Assigning `devices` is followed by an explicit update, which sends the new line. The
    // timestamps must match the first activity, otherwise the elapsed time shown to others would
    // restart with each device change.
    await bloc.updateDiscordStatus();

    const two = await server.activityWithDetails('2 toys connected.');
    expect(two.timestamps).toEqual(one.timestamps);
  });

  it('stopping clears the activity, closes the connection and empties the device list', async () => {
    server = await FakeChatIpcServer.listen(socketPath);
    const { bloc } = ipcBloc();
    bloc.devices = await devicesNamed('Desk Toy');
    bloc.add(new DiscordStartEvent());
    await server.activityWithDetails('Desk Toy connected.');

    bloc.add(new DiscordStopEvent());
    await bloc.settled();
    // The server notices the closed socket some time after the bloc has settled, so the test waits
    // for connection 1 to appear in `closed`.
    await server.until(() => server?.closed.includes(1) === true);

    // An activity of null is the clear; it must reach the server on the same connection before
    // that connection ends.
    expect(server.activities.at(-1)).toEqual({ connection: 1, activity: null });
    expect([bloc.client, bloc.startTime, bloc.devices]).toEqual([undefined, undefined, []]);
    // Updates while off send nothing.
    await bloc.updateDiscordStatus();
    // Two entries are the status line and the clear. A third would mean that the update after the
    // stop was sent.
    expect(server.activities).toHaveLength(2);
    expect(warnings()).toEqual([]);
  });

  it('stopping while not started only empties the device list', async () => {
    const { bloc, made } = ipcBloc();
    bloc.devices = await devicesNamed('Desk Toy');

    bloc.add(new DiscordStopEvent());
    await bloc.settled();

    expect(bloc.devices).toEqual([]);
    expect(made()).toBe(0);
    expect(logs.lines).toEqual(['Info Discord Rich Presence available, registering events.']);
  });

  // The two rows differ on disk: a socket file with no listener behind it, and no socket file at
  // all. The library words them differently, but the bloc must treat both as a failed connect.
  it.each([
    ['refuses the connection', (path: string) => FakeChatIpcServer.staleSocket(path), 'Could not connect to Discord client'],
    ['is not running', () => Promise.resolve(), 'Unable to find any Discord client'],
  ])('when the chat client %s, each start logs one warning, and a later start connects with a new client', async (_case, prepare, reason) => {
    await prepare(socketPath);
    const { bloc, made } = ipcBloc();

    // Both starts are queued at once. The first fails and leaves no client, so the second tries
    // again with its own, giving two warnings and two clients made.
    bloc.add(new DiscordStartEvent());
    bloc.add(new DiscordStartEvent());
    await bloc.settled();

    expect(warnings()).toEqual([
      `Warning Discord Rich Presence connect failed: ${reason}`,
      `Warning Discord Rich Presence connect failed: ${reason}`,
    ]);
    expect([bloc.client, bloc.startTime, made()]).toEqual([undefined, undefined, 2]);

    // A leftover socket file would keep the server from listening on that path. `force` lets the
    // same line pass in the row where no file exists.
    await rm(socketPath, { force: true });
    server = await FakeChatIpcServer.listen(socketPath);
    bloc.add(new DiscordStartEvent());
    await server.activityWithDetails('No toys connected.');
    expect(made()).toBe(3);
    expect(warnings()).toHaveLength(2);
  });

  it.each([
    ['no application id', '', 'no application id is set (ORVANE_DISCORD_APP_ID)'],
    ['an application id that is no number', 'orvane', 'the application id "orvane" is not a number of 17 to 20 digits'],
  ])('with %s, a start logs why and connects to nothing', async (_case, applicationId, reason) => {
    // The server listens on purpose: with a reachable chat client, zero connections shows that the
    // id was refused before any attempt.
    server = await FakeChatIpcServer.listen(socketPath);
    const { bloc } = ipcBloc(applicationId);

    bloc.add(new DiscordStartEvent());
    await bloc.settled();

    expect(warnings()).toEqual([`Warning Discord Rich Presence connect failed: ${reason}`]);
    expect(server.connections).toBe(0);
  });

  it('a chat client that refuses the activity turns presence off until the next start', async () => {
    server = await FakeChatIpcServer.listen(socketPath);
    // The reply repeats the command's nonce, by which the library matches an answer to its
    // request; with `evt` set to ERROR, the pending set activity rejects with this message.
    server.answer = (command) => [ipcFrame(ipcOp.frame, { cmd: command.cmd, nonce: command.nonce, evt: 'ERROR', data: { code: 4000, message: 'child "activity" fails' } })];
    const { bloc } = ipcBloc();

    bloc.add(new DiscordStartEvent());
    // Waits for the log line itself, since the refusal arrives over the socket and the following
    // checks depend on it having been handled.
    await logs.line('Warning Discord Rich Presence set activity failed: child "activity" fails');
    await server.until(() => server?.closed.includes(1) === true);

    expect(bloc.client).toBeUndefined();
    await bloc.updateDiscordStatus();
    // The refused activity, then the clear sent while letting go of the connection.
    expect(server.activities.map((entry) => entry.activity?.details ?? null)).toEqual(['No toys connected.', null]);
  });

  it.each([
    ['a READY without data', ipcFrame(ipcOp.frame, { cmd: 'DISPATCH', evt: 'READY', nonce: null, data: null })],
    ['a close frame', ipcFrame(ipcOp.close, { code: 4000, message: 'Invalid Client ID' })],
  ])('a handshake answered with %s costs one warning and nothing else', async (_case, reply) => {
    server = await FakeChatIpcServer.listen(socketPath);
    // Replaces the usual handshake answer, so the connection opens but never becomes ready.
    server.answerHandshake = () => [reply];
    const { bloc } = ipcBloc();

    bloc.add(new DiscordStartEvent());
    await bloc.settled();
    await server.until(() => server?.closed.includes(1) === true);

    expect(warnings()).toHaveLength(1);
    // Only the prefix is compared, because the reason after it differs between the two replies.
    expect(warnings()[0]).toMatch(/^Warning Discord Rich Presence connect failed: /);
    expect(bloc.client).toBeUndefined();
  });
});

/** A client whose operations do what the test says, recording the calls. */
class ScriptedPresenceClient implements PresenceClient {
  readonly calls: string[] = [];
  background: BackgroundErrorListener[] = [];
  connectWith: () => Promise<void> = () => Promise.resolve();
  setActivityWith: () => Promise<void> = () => Promise.resolve();

  onBackgroundError(listener: BackgroundErrorListener): void {
    this.background.push(listener);
  }
  connect(): Promise<void> {
    this.calls.push('connect');
    return this.connectWith();
  }
  setActivity(activity: PresenceActivity): Promise<void> {
    this.calls.push(`activity ${activity.details}`);
    return this.setActivityWith();
  }
  disconnectWith: () => Promise<void> = () => Promise.resolve();
  disconnect(): Promise<void> {
    this.calls.push('disconnect');
    return this.disconnectWith();
  }
  /** Reports an error of the client's own work. */
  failInBackground(error: unknown): void {
    // Listeners run synchronously, so a test can check what the bloc did right after reporting an
    // error, without waiting.
    for (const listener of this.background) listener(error);
  }
}

/**
 * The script is applied to each new client before the bloc receives it, so its behaviour is in
 * place by the first `connect`. A restart runs the script again on a fresh client, and `made`
 * keeps the clients in order of creation.
 */
function scriptedBloc(script: (client: ScriptedPresenceClient) => void = () => undefined): { bloc: DiscordBloc; made: ScriptedPresenceClient[] } {
  const made: ScriptedPresenceClient[] = [];
  const factory: PresenceClientFactory = () => {
    const client = new ScriptedPresenceClient();
    script(client);
    made.push(client);
    return client;
  };
  const bloc = new DiscordBloc(appId, factory);
  blocs.push(bloc);
  return { bloc, made };
}

describe('DiscordBloc guarded operations', () => {
  // The rows cover the three ways a failure can surface: a throw before any promise exists, a
  // rejected promise, and background errors ahead of a rejection. In the last row 'first' must
  // win, with 'second' and 'third' leaving no log line.
  it.each([
    ['thrown at once', (client: ScriptedPresenceClient) => {
      client.connectWith = () => {
        throw new Error('first');
      };
    }],
    ['of the awaited result', (client: ScriptedPresenceClient) => {
      client.connectWith = () => Promise.reject(new Error('first'));
    }],
    ['of work it started in the background, before later errors and a rejection', (client: ScriptedPresenceClient) => {
      client.connectWith = () => {
        client.failInBackground(new Error('first'));
        client.failInBackground(new Error('second'));
        return Promise.reject(new Error('third'));
      };
    }],
  ])('a connect error %s is reported once, with its trace at debug level; the client is let go', async (_case, script) => {
    const { bloc, made } = scriptedBloc(script);

    bloc.add(new DiscordStartEvent());
    await bloc.settled();

    // `slice(1)` drops the line logged at construction, and the split keeps the first line of each
    // entry, because the debug trace goes on with stack frames that vary.
    expect(logs.lines.slice(1).map((line) => line.split('\n')[0])).toEqual([
      'Warning Discord Rich Presence connect failed: first',
      'Debug Discord Rich Presence connect failure trace: Error: first',
    ]);
    // A client whose connect failed is still disconnected, so nothing it had opened stays behind.
    expect(made[0].calls).toEqual(['connect', 'disconnect']);
    expect([bloc.client, bloc.startTime]).toEqual([undefined, undefined]);
  });

  it('a background error long after the connect turns presence off once; the next start makes a fresh client', async () => {
    const { bloc, made } = scriptedBloc();
    bloc.add(new DiscordStartEvent());
    await bloc.settled();
    expect(made[0].calls).toEqual(['connect', 'activity No toys connected.']);

    // The first error makes the bloc let go of the client, so the second, coming from a client no
    // longer in use, is not reported. The warning speaks of the connect even though that had
    // succeeded, as background errors are reported under that operation.
    made[0].failInBackground(new Error('socket reset'));
    made[0].failInBackground(new Error('socket gone'));

    expect(warnings()).toEqual(['Warning Discord Rich Presence connect failed: socket reset']);
    expect(bloc.client).toBeUndefined();
    bloc.add(new DiscordStartEvent());
    await bloc.settled();
    expect(made).toHaveLength(2);
    expect(bloc.client).toBe(made[1]);
  });

  it('a failing set activity of a client already stopped leaves the current client alone', async () => {
    let fail: () => void = () => undefined;
    const { bloc, made } = scriptedBloc((client) => {
      // The start's own activity goes through; a later one is held until the test fails it.
      client.setActivityWith = () => {
        // On its first call the function replaces itself, so the start's activity resolves and the
        // next one stays pending until `fail` is called.
        client.setActivityWith = () => new Promise((_resolve, reject) => {
          fail = () => reject(new Error('connection ended'));
        });
        return Promise.resolve();
      };
    });
    bloc.add(new DiscordStartEvent());
    await bloc.settled();
    const update = bloc.updateDiscordStatus();
    // Read without awaiting the update, which works because the update reaches `setActivity`
    // synchronously and the promise's executor runs at once. Were that call deferred, this would
    // still be the empty function and `await update` would never finish.
    const failFirst = fail;

    bloc.add(new DiscordStopEvent());
    bloc.add(new DiscordStartEvent());
    await bloc.settled();
    // By now the stop and the second start are done, so the rejection belongs to the first client
    // while the second is current. It is still logged, but must not disconnect the second client
    // or clear it from the bloc.
    failFirst();
    await update;

    expect(made.map((client) => client.calls)).toEqual([
      ['connect', 'activity No toys connected.', 'activity No toys connected.', 'disconnect'],
      ['connect', 'activity No toys connected.'],
    ]);
    expect(warnings()).toEqual(['Warning Discord Rich Presence set activity failed: connection ended']);
    expect(bloc.client).toBe(made[1]);
  });

  it('an update while the connect is under way sends nothing and leaves the connect alone', async () => {
    let connected: () => void = () => undefined;
    const { bloc, made } = scriptedBloc((client) => {
      client.connectWith = () => new Promise((resolve) => {
        connected = resolve;
      });
    });
    bloc.add(new DiscordStartEvent());

    // The update has to return while the connect is still pending; if it waited for the connect,
    // the test would hang, as `connected` is called only afterwards. The activity sent later comes
    // from the start itself.
    await bloc.updateDiscordStatus();
    expect(made[0].calls).toEqual(['connect']);
    connected();
    await bloc.settled();

    expect(made[0].calls).toEqual(['connect', 'activity No toys connected.']);
    expect(bloc.client).toBe(made[0]);
    expect(warnings()).toEqual([]);
  });

  it('takes events one at a time: a stop waits for the connect before it', async () => {
    let connected: () => void = () => undefined;
    const { bloc, made } = scriptedBloc((client) => {
      client.connectWith = () => new Promise((resolve) => {
        connected = resolve;
      });
      client.disconnectWith = () => Promise.reject(new Error('already closed'));
    });
    bloc.add(new DiscordStartEvent());
    bloc.add(new DiscordStopEvent());
    // One turn of the event loop lets all ready promise callbacks run. A stop that did not wait
    // its turn would have added 'disconnect' to the calls by then.
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(made[0].calls).toEqual(['connect']);

    connected();
    await bloc.settled();

    expect(made[0].calls).toEqual(['connect', 'activity No toys connected.', 'disconnect']);
    // A failing disconnect of a stop is reported like any other operation.
    expect(warnings()).toEqual(['Warning Discord Rich Presence disconnect failed: already closed']);
  });
});
