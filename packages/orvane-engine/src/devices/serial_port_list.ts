// The machine's serial ports, for the page where the user adds a serial device.

/** One serial port of the machine. */
export interface SerialPortInfo {
  readonly portName: string;
  /** What the port is, when the system says (usually its maker). */
  readonly detail: string | undefined;
  /** A second description, shown when there is no `detail`. */
  readonly alternateDetail: string | undefined;
  /** USB vendor id, when the port is a USB device. */
  readonly firstNumber: number | undefined;
  /** USB product id, when the port is a USB device. */
  readonly secondNumber: number | undefined;
}

/** A port as the serial library describes it. */
export interface RawPortInfo {
  readonly path: string;
  readonly manufacturer?: string;
  readonly pnpId?: string;
  readonly vendorId?: string;
  readonly productId?: string;
}

function usbId(text: string | undefined): number | undefined {
  if (text === undefined || !/^[0-9a-f]{1,4}$/i.test(text)) return undefined;
  return Number.parseInt(text, 16);
}

function nonEmpty(text: string | undefined): string | undefined {
  return text === undefined || text.trim() === '' ? undefined : text;
}

/** Maps the serial library's description of a port. */
export function toSerialPortInfo(raw: RawPortInfo): SerialPortInfo {
  return {
    portName: raw.path,
    detail: nonEmpty(raw.manufacturer),
    alternateDetail: nonEmpty(raw.pnpId),
    firstNumber: usbId(raw.vendorId),
    secondNumber: usbId(raw.productId),
  };
}

/** Lists the serial ports; a machine where they cannot be listed gives an empty list and a warning. */
export async function listSerialPorts(warn: (message: string) => void): Promise<SerialPortInfo[]> {
  try {
    const { SerialPort } = await import('serialport');
    const ports = await SerialPort.list();
    return ports.map(toSerialPortInfo);
  } catch (error) {
    warn(`Could not list the serial ports: ${error instanceof Error ? error.message : String(error)}`);
    return [];
  }
}
