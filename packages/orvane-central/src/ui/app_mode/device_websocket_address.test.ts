import { describe, expect, it } from 'vitest';
import { deviceWebsocketAddress } from './device_websocket_address.js';

describe('the device websocket address', () => {
  it.each([
    ['all interfaces with a network address: that address', true, '192.168.1.20', 54817, 'ws://192.168.1.20:54817', /^Devices on your network/],
    ['all interfaces without a network address: loopback', true, '', 54817, 'ws://127.0.0.1:54817', /no network address/],
    ['this machine only: loopback, whatever the network address', false, '192.168.1.20', 20003, 'ws://127.0.0.1:20003', /Turn on "Listen on all network interfaces"/],
    ['a port the engine picks at each start: no address', true, '192.168.1.20', 0, null, /^Devices on your network/],
  ])('%s', (_name, allInterfaces, wifiIp, port, url, note) => {
    const address = deviceWebsocketAddress(allInterfaces, wifiIp, port);
    expect(address.url).toBe(url);
    expect(address.note).toMatch(note);
  });
});
