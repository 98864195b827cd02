import type { BridgeReader } from './bridge_reader.js';
import type { BridgeWriter } from './bridge_writer.js';
import { CodecError } from './codec_error.js';

/**
 * The engine options record the engine is started with: 27 fields, sent in this order without a
 * prefix. Optional fields are absent when null or undefined. Ports and the ping time are kept as
 * plain integers; the encoder sends their low 16 or 32 bits.
 */
export interface EngineOptionsWireRecord {
  readonly deviceConfigFileContents?: string | null;
  readonly userDeviceConfigFileContents?: string | null;
  readonly userDeviceConfigFilePath?: string | null;
  readonly serverName: string;
  readonly websocketServerAddress?: string | null;
  /** Always absent in this application; its type belongs to the engine. */
  readonly reservedOption6?: unknown;
  /** Always absent in this application; its type belongs to the engine. */
  readonly reservedOption7?: unknown;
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
  /** Always absent in this application; its type belongs to the engine. */
  readonly reservedOption18?: unknown;
  readonly reservedFlag19: boolean;
  readonly reservedFlag20: boolean;
  readonly broadcastServerMdns: boolean;
  readonly mdnsSuffix?: string | null;
  readonly repeaterMode: boolean;
  readonly repeaterLocalPort?: number | null;
  readonly repeaterRemoteAddress?: string | null;
  readonly restLocalPort?: number | null;
  readonly reservedFlag27: boolean;
}

/** The engine options record as the library decodes it: absent optionals are undefined. */
export interface DecodedEngineOptions extends EngineOptionsWireRecord {
  readonly deviceConfigFileContents: string | undefined;
  readonly userDeviceConfigFileContents: string | undefined;
  readonly userDeviceConfigFilePath: string | undefined;
  readonly websocketServerAddress: string | undefined;
  readonly reservedOption6: undefined;
  readonly reservedOption7: undefined;
  readonly reservedOption18: undefined;
  readonly mdnsSuffix: string | undefined;
  readonly repeaterLocalPort: number | undefined;
  readonly repeaterRemoteAddress: string | undefined;
  readonly restLocalPort: number | undefined;
}

/** Low 32 bits of an integer, as an unsigned number. */
function low32(value: number): number {
  return Math.trunc(value) >>> 0;
}

/** Low 16 bits of an integer, as an unsigned number. */
function low16(value: number): number {
  return low32(value) & 0xffff;
}

function writeReservedOption(writer: BridgeWriter, name: string, value: unknown): void {
  if (value !== null && value !== undefined) {
    throw new CodecError('CODEC_UNSUPPORTED_VALUE', `Engine option ${name} can only be sent absent`);
  }
  writer.writeBool(false);
}

function readReservedOption(reader: BridgeReader, name: string): undefined {
  if (reader.readBool()) {
    throw new CodecError('CODEC_UNSUPPORTED_VALUE', `Engine option ${name} is present, but only its absent form is known`);
  }
  return undefined;
}

const writeText = (w: BridgeWriter, v: string): void => w.writeText(v);
const writePort = (w: BridgeWriter, v: number): void => w.writeUint16(low16(v));
const readText = (r: BridgeReader): string => r.readText();
const readPort = (r: BridgeReader): number => r.readUint16();

/** Writes the 27 fields of the engine options record in wire order. */
export function encodeEngineOptions(writer: BridgeWriter, o: EngineOptionsWireRecord): void {
  writer.writeOptional(o.deviceConfigFileContents, writeText);
  writer.writeOptional(o.userDeviceConfigFileContents, writeText);
  writer.writeOptional(o.userDeviceConfigFilePath, writeText);
  writer.writeText(o.serverName);
  writer.writeOptional(o.websocketServerAddress, writeText);
  writeReservedOption(writer, 'reservedOption6', o.reservedOption6);
  writeReservedOption(writer, 'reservedOption7', o.reservedOption7);
  writer.writeBool(o.reservedFlag8);
  writer.writeUint32(low32(o.serverMaxPingTime));
  writer.writeBool(o.useBluetoothLE);
  writer.writeBool(o.reservedFlag11);
  writer.writeBool(o.reservedFlag12);
  writer.writeBool(o.reservedFlag13);
  writer.writeBool(o.reservedFlag14);
  writer.writeBool(o.reservedFlag15);
  writer.writeBool(o.useDeviceWebsocketServer);
  writer.writeBool(o.useSimulatedDevices);
  writeReservedOption(writer, 'reservedOption18', o.reservedOption18);
  writer.writeBool(o.reservedFlag19);
  writer.writeBool(o.reservedFlag20);
  writer.writeBool(o.broadcastServerMdns);
  writer.writeOptional(o.mdnsSuffix, writeText);
  writer.writeBool(o.repeaterMode);
  writer.writeOptional(o.repeaterLocalPort, writePort);
  writer.writeOptional(o.repeaterRemoteAddress, writeText);
  writer.writeOptional(o.restLocalPort, writePort);
  writer.writeBool(o.reservedFlag27);
}

/** Reads the 27 fields of the engine options record in wire order. */
export function decodeEngineOptions(reader: BridgeReader): DecodedEngineOptions {
  return {
    deviceConfigFileContents: reader.readOptional(readText),
    userDeviceConfigFileContents: reader.readOptional(readText),
    userDeviceConfigFilePath: reader.readOptional(readText),
    serverName: reader.readText(),
    websocketServerAddress: reader.readOptional(readText),
    reservedOption6: readReservedOption(reader, 'reservedOption6'),
    reservedOption7: readReservedOption(reader, 'reservedOption7'),
    reservedFlag8: reader.readBool(),
    serverMaxPingTime: reader.readUint32(),
    useBluetoothLE: reader.readBool(),
    reservedFlag11: reader.readBool(),
    reservedFlag12: reader.readBool(),
    reservedFlag13: reader.readBool(),
    reservedFlag14: reader.readBool(),
    reservedFlag15: reader.readBool(),
    useDeviceWebsocketServer: reader.readBool(),
    useSimulatedDevices: reader.readBool(),
    reservedOption18: readReservedOption(reader, 'reservedOption18'),
    reservedFlag19: reader.readBool(),
    reservedFlag20: reader.readBool(),
    broadcastServerMdns: reader.readBool(),
    mdnsSuffix: reader.readOptional(readText),
    repeaterMode: reader.readBool(),
    repeaterLocalPort: reader.readOptional(readPort),
    repeaterRemoteAddress: reader.readOptional(readText),
    restLocalPort: reader.readOptional(readPort),
    reservedFlag27: reader.readBool(),
  };
}
