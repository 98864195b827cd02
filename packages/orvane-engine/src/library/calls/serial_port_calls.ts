// listSerialPorts: the machine's serial ports, for the page where the user adds a serial device.

import { BridgeCallId, ExposedSerialPortInfo, serialPortInfoCodec } from 'orvane-wire';
import { listSerialPorts, type SerialPortInfo } from '../../devices/serial_port_list.js';
import type { CallRegistry } from '../call_registry.js';
import { nativeLog } from '../../logging/native_log.js';

/** Where the port list comes from; tests give their own. */
export type SerialPortLister = (warn: (message: string) => void) => Promise<SerialPortInfo[]>;

/** Registers listSerialPorts (59); a machine whose ports cannot be listed answers an empty list and logs a warning. */
export function registerSerialPortCalls(calls: CallRegistry, lister: SerialPortLister = listSerialPorts): void {
  calls.register(BridgeCallId.listSerialPorts, async (call) => {
    const ports = await lister((message) => nativeLog('WARN', message));
    call.result.writeList(ports, (w, port) => serialPortInfoCodec.write(w, new ExposedSerialPortInfo(port)));
  });
}
