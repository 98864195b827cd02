/*
 * Checks with tables of cases the two pure functions behind the device websocket address: one
 * picks the port to show, the other turns the listening choice, the network address and that port
 * into an address, a text and a note.
 */
import { describe, expect, it } from 'vitest';
import { deviceWebsocketAddress, deviceWebsocketPort, type DeviceWebsocketPort } from './device_websocket_address.js';

/**
 * Compared with toBe, so these two must match the module's wording to the letter.
 */
const freePortText = 'a free port the engine picks at each start (the log names it)';
const notListeningText = 'nowhere in this run: the device websocket server is not listening (the log says why)';

describe('the device websocket address', () => {
  // After the name come the three arguments, then the expected url, text and note. With a usable
  // port, url and text are the same string; for port 0 and for notListening the url is null and
  // the text gives the reason.
  it.each<[string, boolean, string, DeviceWebsocketPort, string | null, string, RegExp]>([
    ['all interfaces with a network address: that address', true, '192.168.1.20', { kind: 'named', port: 54817 }, 'ws://192.168.1.20:54817', 'ws://192.168.1.20:54817', /^Devices on your network/],
    ['all interfaces without a network address: loopback', true, '', { kind: 'named', port: 54817 }, 'ws://127.0.0.1:54817', 'ws://127.0.0.1:54817', /no network address/],
    ['this machine only: loopback, whatever the network address', false, '192.168.1.20', { kind: 'named', port: 20003 }, 'ws://127.0.0.1:20003', 'ws://127.0.0.1:20003', /Turn on "Listen on all network interfaces"/],
    ['a port the engine picks at each start: no address yet', true, '192.168.1.20', { kind: 'named', port: 0 }, null, freePortText, /^Devices on your network/],
    ['the port the running engine bound', false, '192.168.1.20', { kind: 'bound', port: 41234 }, 'ws://127.0.0.1:41234', 'ws://127.0.0.1:41234', /^Only devices on this machine/],
    ['a running engine without the server listening: no address', true, '192.168.1.20', { kind: 'notListening' }, null, notListeningText, /^Devices on your network/],
  ])('%s', (_name, allInterfaces, wifiIp, port, url, text, note) => {
    const address = deviceWebsocketAddress(allInterfaces, wifiIp, port);
    expect(address.url).toBe(url);
    expect(address.text).toBe(text);
    // The note is matched by a pattern, so only the part that tells the cases apart is pinned.
    expect(address.note).toMatch(note);
  });
});

describe('the device websocket port shown', () => {
  // A missing view falls back to the named port, even when that is 0. A view whose port is null is
  // another case: the engine listens without this server, so the named 54817 must not show.
  it.each<[string, Parameters<typeof deviceWebsocketPort>[0], number, DeviceWebsocketPort]>([
    ['stopped or starting: the named port', null, 0, { kind: 'named', port: 0 }],
    ['before the engine view arrives: the named port', undefined, 54817, { kind: 'named', port: 54817 }],
    ['listening: the bound port, not the named one', { deviceWebsocketPort: 41234 }, 0, { kind: 'bound', port: 41234 }],
    ['listening without the device websocket server', { deviceWebsocketPort: null }, 54817, { kind: 'notListening' }],
  ])('%s', (_name, listening, named, expected) => {
    expect(deviceWebsocketPort(listening, named)).toEqual(expected);
  });
});
