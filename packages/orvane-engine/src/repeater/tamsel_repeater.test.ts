/*
 * Runs the repeater over real local sockets, with a test client on one side and a remote on the
 * other. The remote is a full engine where the session itself matters, a bare websocket server
 * where raw frames or flow control do, or a port with no listener. Tests observe three places at
 * once: what the client receives, what the repeater's engine reports, and what the remote saw. The
 * helpers enter what they open in shared lists, which are emptied after each test, so a failed
 * assertion leaves no port or socket behind for the next one.
 */
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { EngineHarness, recordingLogger } from '../server/test_support/engine_harness.js';
import type { Json } from '../server/test_support/engine_harness.js';
import { TamselTestClient } from '../server/test_support/tamsel_test_client.js';
import type { EngineRunTuning } from '../runtime/engine_run.js';
import { RelayCloseCode } from './relay_close.js';
import { parseRemoteAddress } from './remote_address.js';
import { TamselRepeater } from './tamsel_repeater.js';

/**
 * Filled by the helpers and the tests, and drained by afterEach.
 */
const clients: TamselTestClient[] = [];
const engines: EngineHarness[] = [];
const cleanups: Array<() => Promise<void>> = [];

// Clients go first, then engines, then the other cleanups in the order they were added. Taking
// entries out with splice(0) leaves the lists empty for the next test. Some tests stop an engine
// themselves, so stop() has to accept a second call.
afterEach(async () => {
  for (const client of clients.splice(0)) await client.close();
  for (const engine of engines.splice(0)) await engine.stop();
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/** A real engine with simulated devices, the server behind the repeater. */
async function startRemote(archetypes: string[] = ['single-vibrator']): Promise<{ engine: EngineHarness; port: number }> {
  const engine = new EngineHarness(EngineHarness.configWith(archetypes));
  // Entered before start, so an engine that fails halfway through starting is still stopped.
  engines.push(engine);
  const port = await engine.start({ serverName: 'Remote Engine' });
  return { engine, port };
}

/** A real engine in repeater mode on 127.0.0.1 port 0, relaying to `remote`. */
async function startRepeater(remote: string, tuning: EngineRunTuning = {}): Promise<{ repeater: EngineHarness; port: number }> {
  // Configured without simulated devices, so a device seen through the repeater must come from the
  // remote.
  const repeater = new EngineHarness(EngineHarness.configWith([]), tuning);
  engines.push(repeater);
  // Local port 0 lets the system pick a free port; the port returned is the one actually bound.
  const port = await repeater.start({ repeaterMode: true, repeaterLocalPort: 0, repeaterRemoteAddress: remote });
  return { repeater, port };
}

async function connect(port: number): Promise<TamselTestClient> {
  const client = await TamselTestClient.connect(port);
  clients.push(client);
  return client;
}

/** A port on 127.0.0.1 that nothing listens on (it was free a moment ago). */
async function unusedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // The close is awaited so that the port already refuses connections when the caller gets it.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** A plain websocket server standing in for the remote, keeping its connections. */
async function plainRemote(onConnection: (socket: WebSocket) => void): Promise<number> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => wss.once('listening', resolve));
  // Tracked by hand because closing a WebSocketServer does not close the connections it already
  // accepted.
  const sockets = new Set<WebSocket>();
  wss.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    onConnection(socket);
  });
  cleanups.push(async () => {
    // Terminating comes before wss.close, whose callback would otherwise wait for connections that
    // stay open.
    for (const socket of sockets) socket.terminate();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
  });
  return (wss.address() as AddressInfo).port;
}

describe('the repeater in front of a real engine', () => {
  it('relays a whole session and reports the client as the engine would', async () => {
    const { engine: remote, port: remotePort } = await startRemote(['single-vibrator']);
    const { repeater, port } = await startRepeater(`127.0.0.1:${remotePort}`);
    // Listening is reported without a remote connection, since the repeater dials the remote only
    // when a client arrives.
    expect(repeater.engineKinds).toEqual(['EngineStarted', 'EngineServerCreated']);
    expect(repeater.bodies('EngineServerCreated')).toEqual([{ port }]);
    expect(port).not.toBe(remotePort);
    // The log names the remote in its shown form, without the final slash that the URL has.
    expect(repeater.log.lines).toContain(`INFO The repeater serves Tamsel clients on 127.0.0.1:${port}, relaying each to ws://127.0.0.1:${remotePort}.`);

    const client = await connect(port);
    const info = await client.handshake('Relayed Game');
    // The name Remote Engine proves that the answer came through the relay and was not made up by
    // the repeater.
    expect(info).toEqual({ Id: 1, ServerName: 'Remote Engine', ProtocolVersionMajor: 4, ProtocolVersionMinor: 0, MaxPingTime: 0 });
    expect(await repeater.waitForEngine('ClientConnected')).toEqual({ client_name: 'Relayed Game' });
    expect(await remote.waitForEngine('ClientConnected')).toEqual({ client_name: 'Relayed Game' });

    // The Id is 2 because the handshake used 1. The list is empty because no scan has run yet.
    expect((await client.request('RequestDeviceList')).body).toEqual({ Id: 2, Devices: {} });
    expect((await client.request('StartScanning')).kind).toBe('Ok');
    await client.waitFor((m) => m.kind === 'ScanningFinished');
    const devices = (await client.request('RequestDeviceList')).body.Devices as Record<string, Json>;
    expect(Object.values(devices).map((d) => d.DeviceName)).toEqual(['Simulated Vibrator']);
    const ok = await client.request('OutputCmd', { DeviceIndex: 0, FeatureIndex: 0, Command: { Vibrate: { Value: 7 } } });
    expect(ok.kind).toBe('Ok');
    // Value 7 is observed at the remote, so the command made the whole trip.
    expect(await remote.waitForEngine('DeviceOutputObservation')).toMatchObject({ device_index: 0, feature_index: 0, output_type: 'Vibrate', value: 7 });
    // The repeater drives no devices of its own.
    expect(repeater.engineKinds).toEqual(['EngineStarted', 'EngineServerCreated', 'ClientConnected']);

    await client.close();
    await repeater.waitForEngine('ClientDisconnected');
    await remote.waitForEngine('ClientDisconnected');
    expect(repeater.bodies('EngineError')).toEqual([]);
  });

  it('closes the client with a reason when the remote goes away, reports the address, and keeps listening', async () => {
    const { engine: remote, port: remotePort } = await startRemote();
    const { repeater, port } = await startRepeater(`127.0.0.1:${remotePort}`);
    const client = await connect(port);
    await client.handshake('Game');
    await repeater.waitForEngine('ClientConnected');
    // A stopping remote closes with 1001, which the relay treats as the remote being gone: the
    // client gets the same code with a prefixed reason, and the engine reports an error.
    await remote.stop();
    expect(await client.waitForClose()).toBe(1001);
    expect(client.closeReason).toBe('The remote server went away: The server is stopping');
    const error = await repeater.waitForEngine('EngineError');
    expect(error.error).toContain(`ws://127.0.0.1:${remotePort}`);
    expect(error.error).toContain('went away');
    // Awaited before connecting again, because a socket that arrives while the old pair is still
    // current is turned away with 1013.
    await repeater.waitForEngine('ClientDisconnected');
    expect(repeater.runtime.started).toBe(true);

    // The next client is taken, and told that the remote is gone.
    const next = await connect(port);
    // The websocket opens first and is closed afterwards, because the repeater accepts a client
    // before it knows whether the remote can be reached.
    expect(await next.waitForClose()).toBe(RelayCloseCode.BadGateway);
    expect(next.closeReason).toMatch(/^Cannot reach the remote server: .*ECONNREFUSED/);
    // One error is for the remote going away, the second for the failed attempt to reach it again.
    await repeater.until(() => repeater.bodies('EngineError').length === 2);
  });

  it('closes the remote side when the client goes away', async () => {
    const { engine: remote, port: remotePort } = await startRemote();
    const { repeater, port } = await startRepeater(`127.0.0.1:${remotePort}`);
    const client = await connect(port);
    await client.handshake('Leaving Game');
    await remote.waitForEngine('ClientConnected');
    // Drops the connection without a close frame, as a crashing client would. The relay sees code
    // 1006 and must still end the remote side.
    client.socket.terminate();
    await remote.waitForEngine('ClientDisconnected');
    await repeater.waitForEngine('ClientDisconnected');
    // A client leaving, even abruptly, is no failure of the remote.
    expect(repeater.bodies('EngineError')).toEqual([]);

    // The slot is free again, on both ends.
    const again = await connect(port);
    await again.handshake('Returning Game');
    // The second ClientConnected at the remote shows that it too had let go of the first client.
    await remote.until(() => remote.bodies('ClientConnected').length === 2);
  });

  it('passes the remote\'s own close of a client on unchanged, without an engine error', async () => {
    const { port: remotePort } = await startRemote();
    const { repeater, port } = await startRepeater(`127.0.0.1:${remotePort}`);
    const client = await connect(port);
    // Sent as raw text to skip the handshake, which the remote refuses and the repeater merely
    // passes along.
    client.sendText(JSON.stringify([{ RequestDeviceList: { Id: 1 } }]));
    const error = await client.waitFor((m) => m.kind === 'Error');
    expect(error.body).toEqual({ Id: 1, ErrorCode: 1, ErrorMessage: 'The first message must be RequestServerInfo, not RequestDeviceList' });
    // Code 1008 does not mean the remote is gone, so code and reason arrive without the prefix and
    // no EngineError follows.
    expect(await client.waitForClose()).toBe(1008);
    expect(client.closeReason).toBe('Handshake missing');
    expect(repeater.bodies('EngineError')).toEqual([]);
    // The name is reported only after a ServerInfo answers the request, and none was sent here.
    expect(repeater.bodies('ClientConnected')).toEqual([]);
  });

  it('serves one client at a time, turning a second away as the Tamsel server does', async () => {
    const { port: remotePort } = await startRemote();
    const { repeater, port } = await startRepeater(`127.0.0.1:${remotePort}`);
    const first = await connect(port);
    await first.handshake('First');
    // The refusal quotes the first client's name, which the pair knows only once its handshake is
    // answered. Without this wait the text could read "not yet introduced".
    await repeater.waitForEngine('ClientConnected');
    const second = await connect(port);
    const error = await second.waitFor((m) => m.kind === 'Error');
    // Id 0 is used because this Error answers no request; the second client has not sent one.
    expect(error.body).toEqual({ Id: 0, ErrorCode: 1, ErrorMessage: 'Another client (First) is already connected; this server takes one client at a time' });
    expect(await second.waitForClose()).toBe(1013);
    expect(await repeater.waitForEngine('ClientRejected')).toEqual({ reason: 'Another client (First) is already connected; this server takes one client at a time' });
    // Turning the second client away must leave the first one's relay working.
    expect((await first.request('Ping')).kind).toBe('Ok');
  });

  it('closes both sides when it stops, reporting the client gone before EngineStopped', async () => {
    const { engine: remote, port: remotePort } = await startRemote();
    const { repeater, port } = await startRepeater(`127.0.0.1:${remotePort}`);
    const client = await connect(port);
    await client.handshake('Game');
    await remote.waitForEngine('ClientConnected');
    // Closing first asks both sides to finish, waits up to the one-second grace, and terminates a
    // pair that is still there. The listener is closed after that.
    await repeater.stop();
    expect(await client.waitForClose()).toBe(1001);
    expect(client.closeReason).toBe('The server is stopping');
    // The order matters: ClientDisconnected has to come before EngineStopped, so a host following
    // the events never sees a stopped engine with a client still connected.
    expect(repeater.engineKinds).toEqual(['EngineStarted', 'EngineServerCreated', 'ClientConnected', 'ClientDisconnected', 'EngineStopped']);
    await remote.waitForEngine('ClientDisconnected');
  });

  it('reports a taken local port as a port in use', async () => {
    const { port: remotePort } = await startRemote();
    const { port } = await startRepeater(`127.0.0.1:${remotePort}`);
    // Built by hand because this engine must take the port the first repeater already holds, while
    // startRepeater always asks for port 0.
    const second = new EngineHarness(EngineHarness.configWith([]));
    engines.push(second);
    await second.start({ repeaterMode: true, repeaterLocalPort: port, repeaterRemoteAddress: `127.0.0.1:${remotePort}` });
    // No EngineServerCreated appears, because listening failed before there was a server to
    // report.
    expect(second.engineKinds).toEqual(['EngineStarted', 'EngineError', 'EngineStopped']);
    expect(second.bodies('EngineError')[0].detail).toEqual({ code: 'port_in_use', port, address: '127.0.0.1' });
  });
});

describe('an unreachable remote', () => {
  it('closes each client with a reason, reports the address, and the repeater keeps listening', async () => {
    const remotePort = await unusedPort();
    const { repeater, port } = await startRepeater(`127.0.0.1:${remotePort}`);
    // The second attempt shows that a failed connection frees the slot. If the first pair stayed
    // current, this client would be closed with 1013 and not with the bad gateway code.
    for (const attempt of [1, 2]) {
      const client = await connect(port);
      expect(await client.waitForClose()).toBe(RelayCloseCode.BadGateway);
      expect(client.closeReason).toMatch(/^Cannot reach the remote server: /);
      // Waiting for the exact count ties one error to each attempt.
      await repeater.until(() => repeater.bodies('EngineError').length === attempt);
    }
    const errors = repeater.bodies('EngineError').map((e) => e.error);
    expect(errors[0]).toContain(`The repeater cannot reach the remote server ws://127.0.0.1:${remotePort}`);
    // The client never got a handshake answer, so it is not reported as connected.
    expect(repeater.bodies('ClientConnected')).toEqual([]);
    expect(repeater.runtime.started).toBe(true);
  });
});

describe('the relay itself', () => {
  it('passes text and binary frames both ways unchanged, whatever they hold', async () => {
    const seen: Array<{ text: string; binary: boolean }> = [];
    const remotePort = await plainRemote((socket) => {
      socket.on('message', (data, isBinary) => {
        seen.push({ text: String(data), binary: isBinary });
        // Echoing with the same binary flag lets one exchange test both directions.
        socket.send(data, { binary: isBinary });
      });
    });
    // The full address form with path and query has to work for dialling too, not just for
    // parsing.
    const { repeater, port } = await startRepeater(`ws://127.0.0.1:${remotePort}/some/path?x=1`);
    const socket = new WebSocket(`ws://127.0.0.1:${port}`);
    const echoed: Array<{ text: string; binary: boolean }> = [];
    // Attached before the socket opens, so no early echo is missed.
    socket.on('message', (data, isBinary) => echoed.push({ text: String(data), binary: isBinary }));
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    cleanups.push(async () => socket.terminate());
    // Sent at once: frames that arrive while the remote connection opens are kept, in order.
    const frames = [
      { text: '[{"RequestServerInfo":{"Id":1,"ClientName":"Raw","ProtocolVersionMajor":4}}]', binary: false },
      { text: 'not json at all {', binary: false },
      { text: '['.repeat(200) + ']'.repeat(200), binary: false },
      { text: '[{"ServerInfo":{"Id":1}}]', binary: false },
      { text: 'bytes \u00e9', binary: true },
      { text: '', binary: false },
    ];
    // The frames cover valid, malformed, too deeply nested, binary and empty content. Reading them
    // for the handshake must not alter, drop or reorder a single one.
    for (const frame of frames) socket.send(frame.text, { binary: frame.binary });
    await vi.waitFor(() => expect(echoed).toHaveLength(frames.length), { timeout: 10_000 });
    expect(seen).toEqual(frames);
    expect(echoed).toEqual(frames);
    // The echoed ServerInfo answered the client's handshake.
    expect(repeater.bodies('ClientConnected')).toEqual([{ client_name: 'Raw' }]);
    // The frames the handshake watch cannot read are told in the log, and relayed all the same.
    const told = (why: string) => `DEBUG Relaying a frame from a client that has not introduced itself that is not a list of Tamsel messages (${why}); it is passed on unchanged.`;
    // Other log lines may stand between these two. The quoted parse error is the JavaScript
    // engine's own wording, so a Node upgrade can change it.
    expect(repeater.log.lines).toEqual(expect.arrayContaining([told(`invalid JSON: Unexpected token 'o', "not json at all {" is not valid JSON`), told('JSON nesting is deeper than 128 levels')]));
  });

  it('pauses reading from the remote while the client does not read, and loses nothing', async () => {
    const frame = Buffer.alloc(64 * 1024, 'a');
    // 512 frames of 64 KiB make 32 MiB, far above the 256 KiB limit set below, so the relay has to
    // pause rather than hold everything.
    const count = 512;
    const remotePort = await plainRemote((socket) => {
      for (let i = 0; i < count; i++) socket.send(frame, { binary: true });
    });
    const limit = 256 * 1024;
    // Built directly instead of through an engine, so the test can set a small buffer limit and
    // look at the current pair.
    const repeater = new TamselRepeater(
      { host: '127.0.0.1', port: 0, remote: parseRemoteAddress(`127.0.0.1:${remotePort}`), maxBufferedBytes: limit },
      { clientConnected: () => undefined, clientDisconnected: () => undefined, clientRejected: () => undefined, remoteFailed: () => undefined },
      recordingLogger(),
    );
    const { port } = await repeater.listen();
    cleanups.push(() => repeater.close());
    const socket = new WebSocket(`ws://127.0.0.1:${port}`);
    let received = 0;
    socket.on('message', (data: Buffer) => (received += data.length));
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    cleanups.push(async () => socket.terminate());
    // The client stops reading its socket, so data backs up through the network buffers into the
    // relay.
    socket.pause();
    // Reads the getter afresh on each call, because there is no pair until the repeater has
    // accepted the socket.
    const relay = (): TamselRepeater['current'] => repeater.current;
    await vi.waitFor(() => expect(relay()?.waiting.remotePaused).toBe(true), { timeout: 20_000 });
    // Some overshoot is allowed, since frames already on their way still arrive after the pause:
    // 256 KiB, plus two frames of 64 KiB, plus another 256 KiB, gives 640 KiB. That is still a
    // small part of the 32 MiB sent.
    expect(relay()?.waiting.toClient).toBeLessThanOrEqual(limit + 2 * frame.length + 256 * 1024);
    socket.resume();
    // The full 33,554,432 bytes must arrive; a frame dropped during the pause would keep the sum
    // short until the wait times out.
    await vi.waitFor(() => expect(received).toBe(count * frame.length), { timeout: 20_000 });
    // Once the client has caught up, reading from the remote must be on again.
    expect(relay()?.waiting.remotePaused).toBe(false);
  });
});
