/*
 * Checks the display helpers of the add-device pages: which detected serial ports are listed, how
 * a port is labelled, and how simulated devices and their archetypes are put into words. Each case
 * passes small literal objects and compares the resulting texts, with null standing for a
 * description or name that is absent.
 */
import { describe, expect, it } from 'vitest';
import type { SerialPortInfoView } from '../../view/link_types.js';
import { archetypeSummary, portLabel, simulatedEntryTexts, withoutDialInTwins } from './add_device_display.js';

const port = (portName: string, detail: string | null = null, alternateDetail: string | null = null): SerialPortInfoView => ({ portName, detail, alternateDetail });

describe('detected serial ports', () => {
  // A dial-in port is dropped only if its call-out twin is in the same list. In the last row the
  // twin sought is "/dev/cu.a/dev/tty.b"; replacing both occurrences would look for
  // "/dev/cu.a/dev/cu.b", find nothing and keep the port.
  it.each([
    ['a dial-in port with its call-out twin is left out', ['/dev/tty.usbserial-1', '/dev/cu.usbserial-1'], ['/dev/cu.usbserial-1']],
    ['a dial-in port without a twin stays', ['/dev/tty.usbmodem', '/dev/cu.other'], ['/dev/tty.usbmodem', '/dev/cu.other']],
    ['Linux ports are untouched and keep their order', ['/dev/ttyUSB1', '/dev/ttyACM0', '/dev/ttyS0'], ['/dev/ttyUSB1', '/dev/ttyACM0', '/dev/ttyS0']],
    ['only the first "/dev/tty." is replaced when looking for the twin', ['/dev/tty.a/dev/tty.b', '/dev/cu.a/dev/tty.b'], ['/dev/cu.a/dev/tty.b']],
  ])('%s', (_name, names, expected) => {
    expect(withoutDialInTwins(names.map((name) => port(name))).map((p) => p.portName)).toEqual(expected);
  });

  it.each([
    ['a port without descriptions shows its name alone', port('/dev/ttyUSB0'), '/dev/ttyUSB0'],
    ['only the alternate description is shown when it is the only one', port('/dev/ttyUSB0', null, 'FT232R'), '/dev/ttyUSB0 — FT232R'],
    ['the description wins over the alternate one', port('/dev/ttyUSB0', 'USB Serial', 'FT232R'), '/dev/ttyUSB0 — USB Serial'],
  ])('%s', (_name, info, label) => {
    expect(portLabel(info)).toBe(label);
  });
});

describe('simulated device entries', () => {
  // Only `rotator` is on offer, so the `retired` device below finds no archetype name and its
  // archetype id becomes the title.
  const archetypes = [{ id: 'rotator', name: 'Simulated Rotator', features: [] }];

  // A display name takes over the title and moves the archetype's name into the subtitle, ahead of
  // the device id.
  it.each([
    ['without a name: the archetype over the id', { archetypeId: 'rotator', displayName: null, id: 'sim-1' }, 'Simulated Rotator', 'sim-1'],
    ['with a name: the name over the archetype and the id', { archetypeId: 'rotator', displayName: 'Desk toy', id: 'sim-2' }, 'Desk toy', 'Simulated Rotator · sim-2'],
    ['an archetype no longer offered shows its id', { archetypeId: 'retired', displayName: null, id: 'sim-3' }, 'retired', 'sim-3'],
  ])('%s', (_name, device, title, subtitle) => {
    expect(simulatedEntryTexts(device, archetypes)).toEqual({ title, subtitle });
  });

  it('sums up an archetype in one line', () => {
    // Two features, so that the comma between entries is covered as well as the order of label,
    // detail and value within each.
    const archetype = { id: 'x', name: 'X', features: [{ label: 'Vibrator', detail: 'vibrate steps', value: 20 }, { label: 'Battery', detail: 'battery level up to', value: 100 }] };
    expect(archetypeSummary(archetype)).toBe('Vibrator: vibrate steps 20, Battery: battery level up to 100');
  });
});
