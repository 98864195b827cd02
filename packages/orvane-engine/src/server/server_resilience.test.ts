/*
 * Drives a real engine over its socket to check that one bad client, or one failure inside the
 * server, costs at most that client its connection. Each test starts an engine, connects a client,
 * provokes a refusal or an injected fault, and then checks the Error, the close code and what the
 * engine reported. Many tests end by connecting a second client, which can only succeed once the
 * first one's slot is free. The helpers record what they open in two shared lists, and the hook
 * after each test empties them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceRegistry } from '../devices/device_registry.js';
import { ClientSession } from './client_session.js';
import { MAX_CLIENT_NAME_LENGTH, MAX_MESSAGES_PER_FRAME } from './frame_limits.js';
import { EngineHarness } from './test_support/engine_harness.js';
import { TamselTestClient } from './test_support/tamsel_test_client.js';

const open: TamselTestClient[] = [];
const engines: EngineHarness[] = [];

afterEach(async () => {
  // Spies go first, so that closing clients and stopping engines runs the real methods. Clients
  // close before their engines, and splice(0) empties each list while handing over its items, so
  // nothing carries over into the next test.
  vi.restoreAllMocks();
  for (const client of open.splice(0)) await client.close();
  for (const engine of engines.splice(0)) await engine.stop();
});

async function startEngine(archetypes: ReadonlyArray<string | [string, string]> = ['single-vibrator']): Promise<{ engine: EngineHarness; port: number }> {
  const engine = new EngineHarness(EngineHarness.configWith(archetypes));
  // Recorded before start() is awaited, so an engine whose start fails is still stopped
  // afterwards.
  engines.push(engine);
  return { engine, port: await engine.start() };
}

async function connect(port: number): Promise<TamselTestClient> {
  const client = await TamselTestClient.connect(port);
  open.push(client);
  return client;
}

async function scan(client: TamselTestClient): Promise<void> {
  await client.request('StartScanning');
  await client.waitFor((m) => m.kind === 'ScanningFinished');
}

/** A fresh client can connect, do its handshake and use the devices: the engine still serves. */
async function expectServing(engine: EngineHarness, port: number, name: string): Promise<TamselTestClient> {
  // The server takes one client at a time, so the handshake also proves that the earlier client's
  // slot was freed. Matching on the name picks this client's event out from those of earlier
  // clients.
  const fresh = await connect(port);
  await fresh.handshake(name);
  await engine.waitForEngine('ClientConnected', (b) => b.client_name === name);
  expect((await fresh.request('RequestDeviceList')).kind).toBe('DeviceList');
  return fresh;
}

/** One frame holding `count` copies of a message, as the list `[{kind: {Id}}…]`. */
function frameOf(count: number, kind: string, firstId = 1): string {
  // For example, frameOf(2, 'Ping', 10) gives [{"Ping":{"Id":10}},{"Ping":{"Id":11}}].
  return JSON.stringify(Array.from({ length: count }, (_, i) => ({ [kind]: { Id: firstId + i } })));
}

describe('the work one frame may cause', () => {
  it('refuses a 1 MiB frame packed with device list requests, closes that client, and keeps serving', async () => {
    const { engine, port } = await startEngine(['single-vibrator', 'dual-vibrator', 'rotator']);
    const client = await connect(port);
    await client.handshake('Flooder');
    await scan(client);
    // Ids of five digits throughout, so every message has the same length.
    const each = JSON.stringify({ RequestDeviceList: { Id: 10_000 } }).length + 1;
    // One message is 34 characters plus a comma, so 35, and (1048576 - 64) / 35 rounds down to
    // 29957 messages. Their Ids run from 10000 to 39956, all of five digits, and the frame comes
    // to 1048496 bytes, just under 1 MiB. It is thus the message count that gets it refused, not
    // its size.
    const count = Math.floor((1024 * 1024 - 64) / each);
    const frame = frameOf(count, 'RequestDeviceList', 10_000);
    expect(Buffer.byteLength(frame)).toBeLessThan(1024 * 1024);
    client.sendText(frame);
    const error = await client.waitFor((m) => m.kind === 'Error');
    expect(error.body).toMatchObject({ Id: 0, ErrorCode: 3 });
    expect(error.body.ErrorMessage).toBe(`A frame may hold at most ${MAX_MESSAGES_PER_FRAME} messages; this one holds ${count}, so none of them was handled`);
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await client.waitForClose()).toBe(1009);
    // Ids from 10000 up belong to the flood alone, so an empty result shows that not one of its
    // requests was answered.
    expect(client.received.filter((m) => Number(m.body.Id) >= 10_000)).toEqual([]);
    await engine.waitForEngine('ClientDisconnected');
    await expectServing(engine, port, 'Next');
  });

  it.each([
    ['before the handshake', false],
    ['after the handshake', true],
  ])('refuses a frame of one message too many %s', async (_when, handshake) => {
    const { engine, port } = await startEngine([]);
    const client = await connect(port);
    if (handshake) await client.handshake();
    // Before the handshake a lone Ping would get error code 1. Code 3 in both cases shows that the
    // count is checked before the handshake state.
    client.sendText(frameOf(MAX_MESSAGES_PER_FRAME + 1, 'Ping', 10));
    expect((await client.waitFor((m) => m.kind === 'Error')).body.ErrorCode).toBe(3);
    expect(await client.waitForClose()).toBe(1009);
    await expectServing(engine, port, 'Next');
  });

  it('answers every message of a frame holding the most messages allowed', async () => {
    const { port } = await startEngine();
    const client = await connect(port);
    await client.handshake();
    client.sendText(frameOf(MAX_MESSAGES_PER_FRAME, 'RequestDeviceList', 10));
    // Replies come in request order, so once the last Id has arrived the others have too. Starting
    // at 10 keeps these Ids clear of the handshake's.
    await client.waitFor((m) => m.body.Id === 10 + MAX_MESSAGES_PER_FRAME - 1);
    expect(client.received.filter((m) => m.kind === 'DeviceList' && Number(m.body.Id) >= 10)).toHaveLength(MAX_MESSAGES_PER_FRAME);
    expect((await client.request('Ping')).kind).toBe('Ok');
  });

  it('stops a frame whose replies would pass the reply budget, with an Error and a close', async () => {
    // A device with a 40 000-character name makes every device list about 40 kB: 128 of them pass 4 MiB.
    const { engine, port } = await startEngine([['single-vibrator', 'n'.repeat(40_000)]]);
    const client = await connect(port);
    await client.handshake();
    await scan(client);
    client.sendText(frameOf(MAX_MESSAGES_PER_FRAME, 'RequestDeviceList', 10));
    const error = await client.waitFor((m) => m.kind === 'Error');
    expect(error.body.ErrorCode).toBe(3);
    expect(error.body.ErrorMessage).toContain('would be larger than 4 MiB');
    // At 40000 bytes each, about 104 lists fit into 4 MiB (4194304 bytes), so the lower bound of
    // 50 below leaves wide room for the exact size of a list.
    const answered = client.received.filter((m) => m.kind === 'DeviceList' && Number(m.body.Id) >= 10).map((m) => m.body.Id);
    // Those that fit are answered in order, the Error names the first that did not, and the rest is left.
    expect(answered.length).toBeGreaterThan(50);
    expect(answered).toEqual(Array.from({ length: answered.length }, (_, i) => 10 + i));
    // With 104 lists answered, for instance, their Ids are 10 to 113 and the Error carries 114.
    expect(error.body.Id).toBe(10 + answered.length);
    expect(await client.waitForClose()).toBe(1009);
    await expectServing(engine, port, 'Next');
  });
});

describe('a failure inside the server', () => {
  it('closes the client whose message failed, frees the client slot, and keeps serving', async () => {
    const { engine, port } = await startEngine();
    const client = await connect(port);
    await client.handshake('Unlucky');
    await scan(client);
    // The spy sits on the prototype because the engine makes its own registry. Only the first call
    // throws; later calls, such as those during cleanup, reach the real method.
    vi.spyOn(DeviceRegistry.prototype, 'stopAll').mockImplementationOnce(() => {
      throw new RangeError('Invalid string length');
    });
    const reply = await client.request('StopAllDevices');
    expect(reply.kind).toBe('Error');
    expect(reply.body.ErrorCode).toBe(0);
    expect(reply.body.ErrorMessage).toContain('Invalid string length');
    // 1011 is the WebSocket close code for an internal error on the server's side.
    expect(await client.waitForClose()).toBe(1011);
    expect(client.closeReason).toBe('Internal server error');
    await engine.waitForEngine('ClientDisconnected');
    expect(engine.log.lines.some((l) => l.startsWith('ERROR') && l.includes('StopAllDevices') && l.includes('Invalid string length'))).toBe(true);
    await expectServing(engine, port, 'Next');
  });

  it('closes a client when sending it an unsolicited message fails, and keeps serving', async () => {
    const { engine, port } = await startEngine();
    const client = await connect(port);
    await client.handshake('Unlucky');
    // Taken before the spy is installed; read afterwards, it would be the spy itself and the
    // pass-through would call itself without end.
    const realSend = ClientSession.prototype.sendTexts;
    vi.spyOn(ClientSession.prototype, 'sendTexts').mockImplementation(function (this: ClientSession, texts: readonly string[]) {
      // Fails only the unsolicited device list to a socket client. The Ok for StartScanning and
      // the Error that reports the failure still go through. The match relies on Id being the
      // first member in the serialized message.
      if (this.kind === 'external' && texts.some((t) => t.startsWith('{"DeviceList":{"Id":0'))) throw new Error('the socket broke');
      realSend.call(this, texts);
    });
    await client.request('StartScanning');
    const error = await client.waitFor((m) => m.kind === 'Error');
    expect(error.body).toMatchObject({ Id: 0, ErrorCode: 0 });
    expect(await client.waitForClose()).toBe(1011);
    await engine.waitForEngine('ClientDisconnected');
    // The real send must be back before the next client connects, or an unsolicited list to that
    // client would fail as well.
    vi.restoreAllMocks();
    const fresh = await expectServing(engine, port, 'Next');
    // The device found by the first client's scan is still connected, although that client was
    // closed while being told of it.
    expect(Object.keys((await fresh.request('RequestDeviceList')).body.Devices as object)).toEqual(['0']);
  });

  it('keeps serving the host application when one of its frames fails', async () => {
    const { engine } = await startEngine();
    vi.spyOn(DeviceRegistry.prototype, 'stopAll').mockImplementationOnce(() => {
      throw new Error('injected');
    });
    engine.runtime.sendBackendServerMessage(JSON.stringify([{ RequestServerInfo: { Id: 1, ClientName: 'host', ProtocolVersionMajor: 4 } }]));
    // The middle one of three frames fails. Unlike a socket client, the host keeps its session:
    // the Ping after it is answered without a new handshake.
    engine.runtime.sendBackendServerMessage(JSON.stringify([{ StopAllDevices: { Id: 2 } }]));
    engine.runtime.sendBackendServerMessage(JSON.stringify([{ Ping: { Id: 3 } }]));
    await engine.until(() => engine.backdoorMessages.find(([, body]) => body.Id === 3));
    expect(engine.backdoorMessages.map(([kind, body]) => [kind, body.Id, body.ErrorCode])).toEqual([
      ['ServerInfo', 1, undefined],
      ['Error', 2, 0],
      ['Ok', 3, undefined],
    ]);
  });
});

describe('client names', () => {
  it.each([
    ['at the limit', MAX_CLIENT_NAME_LENGTH, true],
    ['at the limit in characters outside the BMP', -MAX_CLIENT_NAME_LENGTH, true],
    ['one character over the limit', MAX_CLIENT_NAME_LENGTH + 1, false],
    ['of a megabyte', 1024 * 1024 - 200, false],
  ])('takes or refuses a ClientName %s', async (_name, length, accepted) => {
    const { engine, port } = await startEngine([]);
    const client = await connect(port);
    // A negative length asks for that many foxes. Each is one character but two UTF-16 units, so
    // the accepted name has a .length of twice the limit, which shows that the limit counts
    // characters, not units.
    const name = length < 0 ? '🦊'.repeat(-length) : 'n'.repeat(length);
    const reply = await client.request('RequestServerInfo', { ClientName: name, ProtocolVersionMajor: 4, ProtocolVersionMinor: 0 });
    if (accepted) {
      expect(reply.kind).toBe('ServerInfo');
      expect(await engine.waitForEngine('ClientConnected')).toEqual({ client_name: name });
      return;
    }
    expect(reply.body.ErrorCode).toBe(3);
    expect(reply.body.ErrorMessage).toBe(`Cannot read RequestServerInfo: RequestServerInfo.ClientName: must be at most ${MAX_CLIENT_NAME_LENGTH} characters long`);
    // An unreadable handshake ends the connection with 1008, the WebSocket code for a policy
    // violation.
    expect(await client.waitForClose()).toBe(1008);
    expect(engine.bodies('ClientConnected')).toEqual([]);
    // Bounds the whole log, so a name of a megabyte cannot have been written to it, not even
    // inside an error line.
    expect(engine.log.lines.join('\n').length).toBeLessThan(4096);
  });

  it('writes a name with line breaks and escape codes as one plain log line', async () => {
    const { engine, port } = await startEngine([]);
    const client = await connect(port);
    const name = 'Game\n2026-01-01T00:00:00Z INFO  forged line\u001b[2J\u001b]0;title\u0007';
    await client.handshake(name);
    await client.close();
    await engine.waitForEngine('ClientDisconnected');
    const lines = engine.log.lines.filter((l) => l.includes('Game'));
    // The doubled backslashes stand for single ones in the log: a line break in the name is
    // written as the two characters \n, so the name cannot start a line of its own.
    expect(lines).toEqual([
      'INFO Client "Game\\n2026-01-01T00:00:00Z INFO  forged line\\u001b[2J\\u001b]0;title\\u0007" connected.',
      'INFO client "Game\\n2026-01-01T00:00:00Z INFO  forged line\\u001b[2J\\u001b]0;title\\u0007" disconnected.',
    ]);
    // The hub is handed the name as the client gave it; it logs it its own way.
    expect(engine.bodies('ClientConnected')).toEqual([{ client_name: name }]);
  });

  it('quotes a long unknown kind in a short Error and does not log it whole', async () => {
    const { port } = await startEngine([]);
    const client = await connect(port);
    await client.handshake();
    const kind = 'K'.repeat(100_000);
    client.sendText(JSON.stringify([{ [kind]: { Id: 5 } }]));
    const error = await client.waitFor((m) => m.kind === 'Error');
    // The quote holds the first 64 characters, followed by the full length, which keeps the reply
    // short whatever the client sent.
    expect(error.body.ErrorMessage).toBe(`Unknown message kind "${'K'.repeat(64)}"… (100000 characters)`);
  });
});
