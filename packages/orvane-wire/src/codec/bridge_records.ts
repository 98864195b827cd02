import {
  listOf,
  optionalOf,
  recordOf,
  textCodec,
  uint16Codec,
  uint32Codec,
  uint8Codec,
  type ValueCodec,
} from './value_codecs.js';

/** Field-by-field equality of two records of the same shape (lists compared element by element). */
function sameFields(a: object, b: object): boolean {
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  return Object.keys(left).every((key) => sameValue(left[key], right[key]));
}

function sameValue(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => sameValue(item, b[i]));
  }
  if (a instanceof BridgeRecord && b instanceof BridgeRecord) return a.equals(b);
  return a === b;
}

/** Base of the records that cross the bridge by value: immutable, equal when all fields are. */
abstract class BridgeRecord {
  /** True when `other` is a record of the same class with equal fields. */
  equals(other: unknown): boolean {
    return other instanceof BridgeRecord && other.constructor === this.constructor && sameFields(this, other);
  }
}

/** How devices of one protocol are reached on a serial port (the protocol name travels beside it). */
export class ExposedSerialSpecifier extends BridgeRecord {
  readonly baudRate: number;
  readonly dataBits: number;
  readonly stopBits: number;
  readonly parity: string;
  readonly port: string;

  constructor(f: { baudRate: number; dataBits: number; stopBits: number; parity: string; port: string }) {
    super();
    this.baudRate = f.baudRate;
    this.dataBits = f.dataBits;
    this.stopBits = f.stopBits;
    this.parity = f.parity;
    this.port = f.port;
    Object.freeze(this);
  }
}

/** The name under which devices of one protocol connect to the device websocket server. */
export class ExposedWebsocketSpecifier extends BridgeRecord {
  readonly name: string;

  constructor(f: { name: string }) {
    super();
    this.name = f.name;
    Object.freeze(this);
  }
}

/** One serial port of the machine. */
export class ExposedSerialPortInfo extends BridgeRecord {
  readonly portName: string;
  readonly detail: string | undefined;
  readonly alternateDetail: string | undefined;
  readonly firstNumber: number | undefined;
  readonly secondNumber: number | undefined;

  constructor(f: {
    portName: string;
    detail?: string;
    alternateDetail?: string;
    firstNumber?: number;
    secondNumber?: number;
  }) {
    super();
    this.portName = f.portName;
    this.detail = f.detail;
    this.alternateDetail = f.alternateDetail;
    this.firstNumber = f.firstNumber;
    this.secondNumber = f.secondNumber;
    Object.freeze(this);
  }
}

/** One line of what a simulated device archetype offers. */
export class ExposedSimulatedDeviceFeatureSummary extends BridgeRecord {
  readonly label: string;
  readonly detail: string;
  readonly value: number;

  constructor(f: { label: string; detail: string; value: number }) {
    super();
    this.label = f.label;
    this.detail = f.detail;
    this.value = f.value;
    Object.freeze(this);
  }
}

/** A built-in template for simulated devices. */
export class ExposedSimulatedDeviceArchetype extends BridgeRecord {
  readonly id: string;
  readonly name: string;
  readonly features: readonly ExposedSimulatedDeviceFeatureSummary[];

  constructor(f: { id: string; name: string; features: readonly ExposedSimulatedDeviceFeatureSummary[] }) {
    super();
    this.id = f.id;
    this.name = f.name;
    this.features = Object.freeze([...f.features]);
    Object.freeze(this);
  }
}

/** One simulated device in the user configuration. */
export class ExposedSimulatedDeviceConfigEntry extends BridgeRecord {
  readonly archetypeId: string;
  readonly displayName: string | undefined;
  readonly id: string;

  constructor(f: { archetypeId: string; displayName?: string; id: string }) {
    super();
    this.archetypeId = f.archetypeId;
    this.displayName = f.displayName;
    this.id = f.id;
    Object.freeze(this);
  }
}

export const serialSpecifierCodec: ValueCodec<ExposedSerialSpecifier> = recordOf(
  { baudRate: uint32Codec, dataBits: uint8Codec, stopBits: uint8Codec, parity: textCodec, port: textCodec },
  (f) => new ExposedSerialSpecifier(f),
);

export const websocketSpecifierCodec: ValueCodec<ExposedWebsocketSpecifier> = recordOf(
  { name: textCodec },
  (f) => new ExposedWebsocketSpecifier(f),
);

export const serialPortInfoCodec: ValueCodec<ExposedSerialPortInfo> = recordOf<{
  portName: string;
  detail: string | undefined;
  alternateDetail: string | undefined;
  firstNumber: number | undefined;
  secondNumber: number | undefined;
}, ExposedSerialPortInfo>(
  {
    portName: textCodec,
    detail: optionalOf(textCodec),
    alternateDetail: optionalOf(textCodec),
    firstNumber: optionalOf(uint16Codec),
    secondNumber: optionalOf(uint16Codec),
  },
  (f) => new ExposedSerialPortInfo(f),
);

export const simulatedDeviceFeatureSummaryCodec: ValueCodec<ExposedSimulatedDeviceFeatureSummary> = recordOf(
  { label: textCodec, detail: textCodec, value: uint32Codec },
  (f) => new ExposedSimulatedDeviceFeatureSummary(f),
);

export const simulatedDeviceArchetypeCodec: ValueCodec<ExposedSimulatedDeviceArchetype> = recordOf<{
  id: string;
  name: string;
  features: ExposedSimulatedDeviceFeatureSummary[];
}, ExposedSimulatedDeviceArchetype>(
  { id: textCodec, name: textCodec, features: listOf(simulatedDeviceFeatureSummaryCodec) },
  (f) => new ExposedSimulatedDeviceArchetype(f),
);

export const simulatedDeviceConfigEntryCodec: ValueCodec<ExposedSimulatedDeviceConfigEntry> = recordOf<{
  archetypeId: string;
  displayName: string | undefined;
  id: string;
}, ExposedSimulatedDeviceConfigEntry>(
  { archetypeId: textCodec, displayName: optionalOf(textCodec), id: textCodec },
  (f) => new ExposedSimulatedDeviceConfigEntry(f),
);

/** The three values that name a configured device, as one call gives them. */
export interface UserDeviceIdentity {
  readonly address: string;
  readonly protocol: string;
  readonly identifier: string | undefined;
}

export const userDeviceIdentityCodec: ValueCodec<UserDeviceIdentity> = recordOf<UserDeviceIdentity>({
  address: textCodec,
  protocol: textCodec,
  identifier: optionalOf(textCodec),
});
