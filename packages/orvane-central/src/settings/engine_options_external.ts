/*
 * Defines the immutable record of options the engine is started with, and the ordered list of its
 * field names. The constructor copies the values and freezes the record, so a change means a new
 * record through copyWith. Both equals and toFields walk the name list, and copyWith builds on
 * toFields. A new field therefore has to be added to the list, the class and the constructor
 * alike: the compiler rejects an unknown name in the list but does not notice a missing one.
 */
import type { DecodedEngineOptions } from 'orvane-wire';

/** The fields of the record the engine is started with, in wire order; absent optionals are undefined. */
export type EngineOptionsExternalFields = DecodedEngineOptions;

/** The 27 field names in wire order, for encoders and for comparison. */
export const engineOptionsFieldNames: readonly (keyof EngineOptionsExternalFields)[] = Object.freeze([
  'deviceConfigFileContents',
  'userDeviceConfigFileContents',
  'userDeviceConfigFilePath',
  'serverName',
  'websocketServerAddress',
  'reservedOption6',
  'reservedOption7',
  'reservedFlag8',
  'serverMaxPingTime',
  'useBluetoothLE',
  'reservedFlag11',
  'reservedFlag12',
  'reservedFlag13',
  'reservedFlag14',
  'reservedFlag15',
  'useDeviceWebsocketServer',
  'useSimulatedDevices',
  'reservedOption18',
  'reservedFlag19',
  'reservedFlag20',
  'broadcastServerMdns',
  'mdnsSuffix',
  'repeaterMode',
  'repeaterLocalPort',
  'repeaterRemoteAddress',
  'restLocalPort',
  'reservedFlag27',
] as const);

/** The engine options record: immutable, compared by value with `equals`. */
export class EngineOptionsExternal implements EngineOptionsExternalFields {
  readonly deviceConfigFileContents: string | undefined;
  readonly userDeviceConfigFileContents: string | undefined;
  readonly userDeviceConfigFilePath: string | undefined;
  readonly serverName: string;
  readonly websocketServerAddress: string | undefined;
  /**
   * The type admits no value but undefined; the field is kept so that the record has a member for
   * each name in the list.
   */
  readonly reservedOption6: undefined;
  readonly reservedOption7: undefined;
  readonly reservedFlag8: boolean;
  readonly serverMaxPingTime: number;
  readonly useBluetoothLE: boolean;
  readonly reservedFlag11: boolean;
  readonly reservedFlag12: boolean;
  readonly reservedFlag13: boolean;
  readonly reservedFlag14: boolean;
  readonly reservedFlag15: boolean;
  readonly useDeviceWebsocketServer: boolean;
  readonly useSimulatedDevices: boolean;
  readonly reservedOption18: undefined;
  readonly reservedFlag19: boolean;
  readonly reservedFlag20: boolean;
  readonly broadcastServerMdns: boolean;
  readonly mdnsSuffix: string | undefined;
  readonly repeaterMode: boolean;
  readonly repeaterLocalPort: number | undefined;
  readonly repeaterRemoteAddress: string | undefined;
  readonly restLocalPort: number | undefined;
  readonly reservedFlag27: boolean;

  /**
   * Takes the values as they come, without checking them, and keeps no reference to the object
   * passed in.
   */
  constructor(fields: EngineOptionsExternalFields) {
    this.deviceConfigFileContents = fields.deviceConfigFileContents;
    this.userDeviceConfigFileContents = fields.userDeviceConfigFileContents;
    this.userDeviceConfigFilePath = fields.userDeviceConfigFilePath;
    this.serverName = fields.serverName;
    this.websocketServerAddress = fields.websocketServerAddress;
    this.reservedOption6 = fields.reservedOption6;
    this.reservedOption7 = fields.reservedOption7;
    this.reservedFlag8 = fields.reservedFlag8;
    this.serverMaxPingTime = fields.serverMaxPingTime;
    this.useBluetoothLE = fields.useBluetoothLE;
    this.reservedFlag11 = fields.reservedFlag11;
    this.reservedFlag12 = fields.reservedFlag12;
    this.reservedFlag13 = fields.reservedFlag13;
    this.reservedFlag14 = fields.reservedFlag14;
    this.reservedFlag15 = fields.reservedFlag15;
    this.useDeviceWebsocketServer = fields.useDeviceWebsocketServer;
    this.useSimulatedDevices = fields.useSimulatedDevices;
    this.reservedOption18 = fields.reservedOption18;
    this.reservedFlag19 = fields.reservedFlag19;
    this.reservedFlag20 = fields.reservedFlag20;
    this.broadcastServerMdns = fields.broadcastServerMdns;
    this.mdnsSuffix = fields.mdnsSuffix;
    this.repeaterMode = fields.repeaterMode;
    this.repeaterLocalPort = fields.repeaterLocalPort;
    this.repeaterRemoteAddress = fields.repeaterRemoteAddress;
    this.restLocalPort = fields.restLocalPort;
    this.reservedFlag27 = fields.reservedFlag27;
    // Has to come last, since assigning to a frozen object throws. A shallow freeze is enough
    // because the fields hold only strings, numbers, booleans or undefined.
    Object.freeze(this);
  }

  /** True when every field of `other` equals the same field here. */
  equals(other: EngineOptionsExternalFields): boolean {
    // Accepts a plain field object as well as a record. Object.is treats NaN as equal to itself,
    // so a record holding it still equals its copy.
    return engineOptionsFieldNames.every((name) => Object.is(this[name], other[name]));
  }

  /** A copy with some fields replaced. */
  copyWith(changes: Partial<EngineOptionsExternalFields>): EngineOptionsExternal {
    // The changes are spread last and win. A key present with the value undefined clears that
    // field, while a key left out keeps the old value.
    return new EngineOptionsExternal({ ...this.toFields(), ...changes });
  }

  /** The fields as a plain object (e.g. to send it to another thread). */
  toFields(): EngineOptionsExternalFields {
    const fields: Record<string, unknown> = {};
    // Absent optionals are written too, as keys holding undefined, so the result has all 27 keys.
    for (const name of engineOptionsFieldNames) fields[name] = this[name];
    return fields as unknown as EngineOptionsExternalFields;
  }
}
