/*
 * Checks how a raw port description is turned into the engine's port information, and that listing
 * the real ports of the machine works.
 */
import { describe, expect, it } from 'vitest';
import { listSerialPorts, toSerialPortInfo } from './serial_port_list.js';

describe('serial ports', () => {
  // The ids are read as hexadecimal, so '0403' becomes 0x0403, which is 1027. A blank manufacturer
  // and an id that is not hexadecimal, such as 'zz', both become undefined.
  it.each([
    [{ path: '/dev/ttyS0' }, { portName: '/dev/ttyS0', detail: undefined, alternateDetail: undefined, firstNumber: undefined, secondNumber: undefined }],
    [
      { path: '/dev/ttyUSB0', manufacturer: 'FTDI', pnpId: 'usb-FTDI_FT232R-if00', vendorId: '0403', productId: '6001' },
      { portName: '/dev/ttyUSB0', detail: 'FTDI', alternateDetail: 'usb-FTDI_FT232R-if00', firstNumber: 0x0403, secondNumber: 0x6001 },
    ],
    [{ path: '/dev/ttyACM0', manufacturer: ' ', vendorId: 'zz' }, { portName: '/dev/ttyACM0', detail: undefined, alternateDetail: undefined, firstNumber: undefined, secondNumber: undefined }],
  ])('describes %j', (raw, expected) => {
    expect(toSerialPortInfo(raw)).toEqual(expected);
  });

  it('lists the ports of this machine without failing', async () => {
    const warnings: string[] = [];
    const ports = await listSerialPorts((m) => warnings.push(m));
    expect(Array.isArray(ports)).toBe(true);
    // A machine without serial ports passes as well, since the list is then empty.
    for (const port of ports) expect(port.portName).toMatch(/^\/dev\//);
  });
});
