/*
 * Checks how the text of the port variable becomes a port number, one row per text.
 */
import { describe, expect, it } from 'vitest';
import { defaultDeviceWebsocketPort, deviceWebsocketPort, deviceWebsocketPortVariable } from './device_websocket_port.js';

describe('the device websocket port', () => {
  // 65536 passes the five-digit pattern and fails the range check, while 2e4 fails the pattern,
  // although Number would read it as 20000. An undefined row passes an environment without the
  // variable.
  it.each([
    [undefined, defaultDeviceWebsocketPort],
    ['', defaultDeviceWebsocketPort],
    ['   ', defaultDeviceWebsocketPort],
    ['20003', 20003],
    [' 20003\n', 20003],
    ['0', 0],
    ['65535', 65535],
    ['65536', defaultDeviceWebsocketPort],
    ['123456', defaultDeviceWebsocketPort],
    ['-1', defaultDeviceWebsocketPort],
    ['20003abc', defaultDeviceWebsocketPort],
    ['2e4', defaultDeviceWebsocketPort],
    ['0x50', defaultDeviceWebsocketPort],
  ])('%j in the environment gives port %d, as the engine reads it', (text, port) => {
    expect(deviceWebsocketPort(text === undefined ? {} : { [deviceWebsocketPortVariable]: text })).toBe(port);
  });
});
