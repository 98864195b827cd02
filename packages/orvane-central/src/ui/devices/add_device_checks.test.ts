/*
 * Exercises the checks behind the websocket and serial add pages as plain functions: typed text
 * and the devices already set up go in, a verdict comes out. An empty object means there is
 * nothing to show, an `error` refuses the input and a `note` only informs. The messages are
 * compared word for word, limits included.
 */
import { describe, expect, it } from 'vitest';
import type { SerialSpecifierView } from '../../view/link_types.js';
import { baudRateCheck, deviceProtocolChoices, serialPortCheck, websocketNameCheck } from './add_device_checks.js';

/**
 * Only protocol and port vary, because `serialPortCheck` compares nothing else; the line settings
 * are filler.
 */
const serial = (protocol: string, port: string): SerialSpecifierView => ({ protocol, port, baudRate: 115200, dataBits: 8, stopBits: 1, parity: 'N' });

describe('the protocol choices of the websocket and serial pages', () => {
  it('are sorted and leave out the simulated devices\' own protocol', () => {
    expect(deviceProtocolChoices(['tcode-v03', 'simulated', 'orvane-websocket-vibrator', 'orvane-websocket-linear'])).toEqual([
      'orvane-websocket-linear',
      'orvane-websocket-vibrator',
      'tcode-v03',
    ]);
  });
});

describe('the name of a new websocket device', () => {
  const existing = [{ protocol: 'orvane-websocket-vibrator', name: 'kitchen' }];

  // An empty name and a good one both give `{}`, so the verdict alone does not tell whether the
  // field is filled in. The duplicate is found after trimming: " kitchen " is compared, and quoted
  // in the error, as "kitchen". 257 characters is one past the limit.
  it.each([
    ['an empty name: incomplete, no error yet', '', {}],
    ['spaces only: the same', '   ', {}],
    ['a new name', 'garden', {}],
    ['a name set up with any protocol: refused, since the engine tells devices apart by name', ' kitchen ', { error: 'A websocket device named "kitchen" is set up already (orvane-websocket-vibrator).' }],
    ['257 characters: refused', 'n'.repeat(257), { error: 'A device name can be at most 256 characters long.' }],
    ['a line break inside: refused', 'kit\nchen', { error: 'A device name cannot hold control characters such as tabs or line breaks.' }],
  ])('%s', (_name, typed, check) => {
    expect(websocketNameCheck(typed, existing)).toEqual(check);
  });
});

describe('the port of a new serial device', () => {
  const existing = [serial('tcode-v03', '/dev/ttyUSB0')];

  // For a port already set up, the protocol decides between a note and an error. The long path is
  // a slash plus 256 letters, 257 in total and so one too many.
  it.each([
    ['an empty port: incomplete, no error yet', '', 'tcode-v03', {}],
    ['a port nobody uses', '/dev/pts/3', 'tcode-v03', {}],
    ['the same port for the same protocol: a note that it replaces the line settings', '/dev/ttyUSB0', 'tcode-v03', { note: '/dev/ttyUSB0 is set up already; adding it again replaces its line settings.' }],
    ['the same port for another protocol: refused', '/dev/ttyUSB0', 'orvane-websocket-linear', { error: '/dev/ttyUSB0 is set up for tcode-v03 already; remove that device first.' }],
    ['257 characters: refused', `/${'p'.repeat(256)}`, 'tcode-v03', { error: 'A port path can be at most 256 characters long.' }],
    ['a tab inside: refused', '/dev/tty\tUSB1', 'tcode-v03', { error: 'A port path cannot hold control characters such as tabs or line breaks.' }],
  ])('%s', (_name, typed, protocol, check) => {
    expect(serialPortCheck(typed, protocol, existing)).toEqual(check);
  });
});

describe('the baud rate', () => {
  const range = 'A baud rate is a whole number from 1 to 4294967295.';

  // The rows sit on both edges of the range and one step outside each. The 23-digit text passes
  // the digits-only pattern and loses precision as a number, but stays far above the maximum, so
  // it is still refused. Empty text fails the pattern and gets its own message.
  it.each([
    ['115200', { value: 115200 }],
    ['1', { value: 1 }],
    ['4294967295', { value: 4294967295 }],
    ['', { error: 'Enter a baud rate.' }],
    ['0', { error: range }],
    ['4294967296', { error: range }],
    ['99999999999999999999999', { error: range }],
  ])('%j gives %j', (text, check) => {
    expect(baudRateCheck(text)).toEqual(check);
  });
});
