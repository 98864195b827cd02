/*
 * Checks the pieces the repeater is built from by calling them directly: reading the remote
 * address, translating closes between the two sides, shortening close reasons, and spotting an
 * answered handshake among passing frames. The tests are largely tables that pair an input with
 * its expected outcome, and each handshake test builds its own HandshakeWatch, so no state carries
 * over. The last test compares the protocol notes on disk with the exported default limits, so
 * changing a limit without its sentence in the notes fails here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { HandshakeWatch } from './handshake_watch.js';
import { closeReason } from '../net/websocket_endpoint.js';
import { clientCloseForRemote, remoteCloseForClient } from './relay_close.js';
import { parseRemoteAddress } from './remote_address.js';
import { DEFAULT_MAX_REMOTE_FRAME_BYTES, DEFAULT_REMOTE_CONNECT_TIMEOUT_MS } from './tamsel_repeater.js';

describe('the remote server address', () => {
  it.each([
    ['192.168.1.1:12345', 'ws://192.168.1.1:12345/', 'ws://192.168.1.1:12345'],
    [' engine.local:80 ', 'ws://engine.local:80/', 'ws://engine.local:80'],
    ['[::1]:12345', 'ws://[::1]:12345/', 'ws://[::1]:12345'],
    ['ws://127.0.0.1:12345', 'ws://127.0.0.1:12345/', 'ws://127.0.0.1:12345'],
    ['wss://engine.example:8443/tamsel?room=2', 'wss://engine.example:8443/tamsel?room=2', 'wss://engine.example:8443/tamsel?room=2'],
    ['WS://Engine.Local', 'ws://engine.local/', 'ws://engine.local'],
  ])('reads %j', (text, url, shown) => {
    expect(parseRemoteAddress(text)).toEqual({ url, shown });
  });

  it.each([
    [undefined, 'needs the address of the remote server'],
    ['  ', 'needs the address of the remote server'],
    ['192.168.1.1', 'is not of the form host:port'],
    ['host:0', 'a port is 1 to 65535'],
    ['host:70000', 'a port is 1 to 65535'],
    ['http://127.0.0.1:12345', 'must start with ws:// or wss://'],
    ['ws://user:secret@127.0.0.1:1', 'may not hold a user name or password'],
    ['ws://127.0.0.1:1/#top', 'may not have a fragment'],
    ['ws://[nope', 'is not a valid address'],
    ['a b:12', 'is not of the form host:port'],
  ])('refuses %j', (text, message) => {
    expect(() => parseRemoteAddress(text)).toThrow(message);
  });
});

describe('passing closes on', () => {
  // Codes 1005 and 1006 only report that no code arrived or that the connection broke; a close
  // frame may not carry them. They therefore become 1000 and 1001 before going on to the remote.
  it.each([
    [1000, 'bye', { code: 1000, reason: 'bye' }],
    [4001, 'app code', { code: 4001, reason: 'app code' }],
    [1005, '', { code: 1000, reason: '' }],
    [1006, '', { code: 1001, reason: 'The client went away' }],
  ])('the client closed with %i', (code, reason, expected) => {
    expect(clientCloseForRemote(code, reason)).toEqual(expected);
  });

  // With remoteGone false the code and reason pass unchanged. With it true the reason gains a
  // prefix, followed by the remote's own words if it gave some, and the unsendable 1005 and 1006
  // both become 1014. A missing code thus counts as a failure here, while from a client it is a
  // normal close.
  it.each([
    [1008, 'Handshake missing', { code: 1008, reason: 'Handshake missing', remoteGone: false }],
    [1013, 'Another client is connected', { code: 1013, reason: 'Another client is connected', remoteGone: false }],
    [4000, 'custom', { code: 4000, reason: 'custom', remoteGone: false }],
    [1001, 'The server is stopping', { code: 1001, reason: 'The remote server went away: The server is stopping', remoteGone: true }],
    [1011, '', { code: 1011, reason: 'The remote server went away', remoteGone: true }],
    [1006, '', { code: 1014, reason: 'The remote server went away', remoteGone: true }],
    [1005, '', { code: 1014, reason: 'The remote server went away', remoteGone: true }],
  ])('the remote closed with %i', (code, reason, expected) => {
    expect(remoteCloseForClient(code, reason)).toEqual(expected);
  });

  it('cuts a reason to the 123 bytes of a close frame, between characters', () => {
    // The input is 200 bytes, as é takes two in UTF-8. The ellipsis takes three, which leaves 120
    // of the 123 bytes, or at most 60 whole letters.
    const cut = closeReason('é'.repeat(100));
    expect(Buffer.byteLength(cut)).toBeLessThanOrEqual(123);
    // A cut through the middle of a letter would leave a broken character before the ellipsis.
    expect(cut.endsWith('é…')).toBe(true);
    expect(closeReason('short')).toBe('short');
  });
});

describe('watching the handshake', () => {
  // Name and id are typed unknown so that rows can send wrong types, such as the number 42 as a
  // name.
  const request = (name: unknown, id: unknown = 1): string => JSON.stringify([{ RequestServerInfo: { Id: id, ClientName: name, ProtocolVersionMajor: 4 } }]);
  const answer = (id: unknown = 1): string => JSON.stringify([{ ServerInfo: { Id: id, ServerName: 'S', ProtocolVersionMajor: 4, ProtocolVersionMinor: 0, MaxPingTime: 0 } }]);

  // Columns are the client's frames, the remote's frames and the name expected. A name counts only
  // once a ServerInfo with the same Id answers the request, so request 3 with answer 4 gives
  // undefined.
  it.each([
    ['a handshake answered with ServerInfo', [request('Game')], [answer()], 'Game'],
    ['a handshake batched with other messages', [JSON.stringify([{ RequestServerInfo: { Id: 5, ClientName: 'Batch' } }, { Ping: { Id: 6 } }])], [JSON.stringify([{ ServerInfo: { Id: 5 } }, { Ok: { Id: 6 } }])], 'Batch'],
    ['a handshake answered with an Error', [request('Old')], [JSON.stringify([{ Error: { Id: 1, ErrorCode: 1 } }])], undefined],
    ['a ServerInfo with another Id', [request('Game', 3)], [answer(4)], undefined],
    ['a ServerInfo before any handshake', [], [answer()], undefined],
    ['a name that is not text', [request(42)], [answer()], undefined],
    ['frames that are not JSON lists', ['{', '"RequestServerInfo"', '{"RequestServerInfo":{"Id":1,"ClientName":"x"}}'], [answer()], undefined],
    ['a message whose body is not an object', [JSON.stringify([{ RequestServerInfo: 'Game' }, null, 3])], [answer()], undefined],
  ])('%s', (_name, fromClient, fromRemote, expected) => {
    const watch = new HandshakeWatch();
    for (const text of fromClient) watch.clientFrame(text);
    let named: string | undefined;
    // Once a name is found, ??= stops calling remoteFrame, so the first name is the one compared.
    for (const text of fromRemote) named ??= watch.remoteFrame(text);
    expect(named).toBe(expected);
    expect(watch.clientName).toBe(expected);
  });

  it('cuts a long name to 256 characters and reads nothing more once it has one', () => {
    const watch = new HandshakeWatch();
    // Each emoji is two UTF-16 units, so this shows the limit counts whole characters: cutting at
    // 256 units would keep only 128 of them.
    watch.clientFrame(request('😀'.repeat(300)));
    expect(watch.remoteFrame(answer())).toBe('😀'.repeat(256));
    watch.clientFrame(request('Other', 2));
    expect(watch.remoteFrame(answer(2))).toBeUndefined();
    expect(watch.clientName).toBe('😀'.repeat(256));
  });

  it.each([
    ['too deeply nested', '['.repeat(200) + ']'.repeat(200), 'JSON nesting is deeper than 128 levels'],
    ['not JSON', 'not json at all {', 'invalid JSON: '],
    ['not a list', '{"RequestServerInfo":{"Id":1,"ClientName":"x"}}', 'it is not a JSON list of messages'],
  ])('tells why a frame %s cannot be read, from either side, and still takes the handshake after it', (_name, bad, why) => {
    const told: Array<[string, string]> = [];
    const watch = new HandshakeWatch((from, problem) => told.push([from, problem]));
    watch.clientFrame(bad);
    watch.clientFrame(request('After'));
    expect(watch.remoteFrame(bad)).toBeUndefined();
    expect(watch.remoteFrame(answer())).toBe('After');
    // The exact list also proves that the two readable frames reported no problem.
    expect(told).toEqual([
      ['client', expect.stringContaining(why)],
      ['remote server', expect.stringContaining(why)],
    ]);
  });

  it('gives up after many frames without a handshake', () => {
    const watch = new HandshakeWatch();
    // An empty list is readable but holds no handshake, so these frames use up the watch's
    // patience without being errors.
    for (let i = 0; i < 16; i++) watch.clientFrame('[]');
    expect(watch.done).toBe(true);
    watch.clientFrame(request('Late'));
    expect(watch.remoteFrame(answer())).toBeUndefined();
  });
});

describe('the protocol notes on the repeater', () => {
  it('give the limits the repeater enforces', () => {
    const notes = readFileSync(new URL('../../../../docs/tamsel-protocol.md', import.meta.url), 'utf8');
    // If the first heading is renamed, indexOf gives -1 and the slice comes out empty, so the
    // checks below fail instead of searching the wrong text.
    const section = notes.slice(notes.indexOf('## Repeater mode'), notes.indexOf('## Reading the examples'));
    expect(section).toContain(`from the remote server at most ${DEFAULT_MAX_REMOTE_FRAME_BYTES / (1024 * 1024)} MiB`);
    // The default of 10,000 ms has to appear in the notes as 10 seconds.
    expect(section).toContain(`may take ${DEFAULT_REMOTE_CONNECT_TIMEOUT_MS / 1000} seconds`);
  });
});
