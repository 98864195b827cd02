/*
 * Runs the port reader over a table of raw variable values and checks the returned port together
 * with the exact warnings. Blank text falls back silently, while 65536 falls back with one
 * warning.
 */
import { describe, expect, it } from 'vitest';
import { deviceWebsocketPortFromEnvironment } from './device_websocket_port.js';

describe('the device websocket port from the environment', () => {
  it.each([
    [undefined, 54817, []],
    ['', 54817, []],
    ['  ', 54817, []],
    ['4000', 4000, []],
    [' 0 ', 0, []],
    ['65536', 54817, ['ORVANE_DEVICE_WEBSOCKET_PORT is "65536", which is not a port number from 0 to 65535; the device websocket server uses port 54817.']],
    ['port\n9', 54817, ['ORVANE_DEVICE_WEBSOCKET_PORT is "port\\n9", which is not a port number from 0 to 65535; the device websocket server uses port 54817.']],
  ])('%j gives port %d', (value, port, warnings) => {
    const warned: string[] = [];
    // An undefined row leaves the variable out of the environment altogether, which differs from
    // setting it to empty text.
    expect(deviceWebsocketPortFromEnvironment(value === undefined ? {} : { ORVANE_DEVICE_WEBSOCKET_PORT: value }, (m) => warned.push(m))).toBe(port);
    expect(warned).toEqual(warnings);
  });
});
