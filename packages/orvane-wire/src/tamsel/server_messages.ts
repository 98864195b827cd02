// The six messages a Tamsel server sends and their union envelope: parsed on the client side,
// written by the engine's server, in one definition so both sides agree on every key.
import { DeviceInfo, InputDataType, readInputTypeKey } from './device_records.js';
import { type JsonObject, JsonShapeError, decimalKey, expectObject, member, pathOf, required, toInteger, toList, toMap, toText } from '../json/json_fields.js';
import { type JsonTextLimits, decodeJsonText } from '../json/json_text.js';
import { type InputType, TAMSEL_SERVER_MESSAGE_KINDS, inputTypeJsonName } from './names.js';
import { TamselMessageException, readTamsel } from './tamsel_message_exception.js';
import { TamselDeviceMessage, TamselMessage } from './tamsel_message.js';

/** Confirms a client request. */
export class Ok extends TamselMessage {
  declare readonly Id: number;

  constructor(fields: { Id: number }) {
    super(fields.Id);
    Object.freeze(this);
  }

  /** Parses a decoded `Ok` body; throws `TamselMessageException`. */
  static fromJson(value: unknown): Ok {
    return readTamsel('Ok', () => Ok.read(value, 'Ok'));
  }

  /** Reads the body at `path`; throws `JsonShapeError`. */
  static read(value: unknown, path: string): Ok {
    const json = expectObject(value, path);
    return new Ok({ Id: required(json, 'Id', path, toInteger) });
  }

  toJson(): JsonObject {
    return { Id: this.Id };
  }
}

/** Refuses a client request, or reports a server-side failure (Id 0). */
class ErrorMessage extends TamselMessage {
  declare readonly Id: number;
  readonly ErrorCode: number;
  readonly ErrorMessage: string;

  constructor(fields: { Id: number; ErrorCode: number; ErrorMessage: string }) {
    super(fields.Id);
    this.ErrorCode = fields.ErrorCode;
    this.ErrorMessage = fields.ErrorMessage;
    Object.freeze(this);
  }

  /** Parses a decoded `Error` body; throws `TamselMessageException`. */
  static fromJson(value: unknown): ErrorMessage {
    return readTamsel('Error', () => ErrorMessage.read(value, 'Error'));
  }

  /** Reads the body at `path`; throws `JsonShapeError`. */
  static read(value: unknown, path: string): ErrorMessage {
    const json = expectObject(value, path);
    return new ErrorMessage({
      Id: required(json, 'Id', path, toInteger),
      ErrorCode: required(json, 'ErrorCode', path, toInteger),
      ErrorMessage: required(json, 'ErrorMessage', path, toText),
    });
  }

  toJson(): JsonObject {
    return { Id: this.Id, ErrorCode: this.ErrorCode, ErrorMessage: this.ErrorMessage };
  }
}
// The protocol calls this message "Error"; inside the package it keeps a name that does not hide
// the global Error class.
export { ErrorMessage as Error, ErrorMessage as TamselErrorMessage };

/** Answers `RequestServerInfo`. */
export class ServerInfo extends TamselMessage {
  declare readonly Id: number;
  readonly ServerName: string;
  readonly ProtocolVersionMajor: number;
  readonly ProtocolVersionMinor: number;
  readonly MaxPingTime: number;

  constructor(fields: {
    Id: number;
    ServerName: string;
    ProtocolVersionMajor: number;
    ProtocolVersionMinor: number;
    MaxPingTime: number;
  }) {
    super(fields.Id);
    this.ServerName = fields.ServerName;
    this.ProtocolVersionMajor = fields.ProtocolVersionMajor;
    this.ProtocolVersionMinor = fields.ProtocolVersionMinor;
    this.MaxPingTime = fields.MaxPingTime;
    Object.freeze(this);
  }

  /** Parses a decoded `ServerInfo` body; throws `TamselMessageException`. */
  static fromJson(value: unknown): ServerInfo {
    return readTamsel('ServerInfo', () => ServerInfo.read(value, 'ServerInfo'));
  }

  /** Reads the body at `path`; throws `JsonShapeError`. */
  static read(value: unknown, path: string): ServerInfo {
    const json = expectObject(value, path);
    return new ServerInfo({
      Id: required(json, 'Id', path, toInteger),
      ServerName: required(json, 'ServerName', path, toText),
      ProtocolVersionMajor: required(json, 'ProtocolVersionMajor', path, toInteger),
      ProtocolVersionMinor: required(json, 'ProtocolVersionMinor', path, toInteger),
      MaxPingTime: required(json, 'MaxPingTime', path, toInteger),
    });
  }

  toJson(): JsonObject {
    return {
      Id: this.Id,
      ServerName: this.ServerName,
      ProtocolVersionMajor: this.ProtocolVersionMajor,
      ProtocolVersionMinor: this.ProtocolVersionMinor,
      MaxPingTime: this.MaxPingTime,
    };
  }
}

/** The server's connected devices, by device index. */
export class DeviceList extends TamselMessage {
  declare readonly Id: number;
  readonly Devices: ReadonlyMap<number, DeviceInfo>;

  constructor(fields: { Id: number; Devices?: ReadonlyMap<number, DeviceInfo> }) {
    super(fields.Id);
    this.Devices = new Map(fields.Devices ?? []);
    Object.freeze(this);
  }

  /** Parses a decoded `DeviceList` body; throws `TamselMessageException`. */
  static fromJson(value: unknown): DeviceList {
    return readTamsel('DeviceList', () => DeviceList.read(value, 'DeviceList'));
  }

  /** Reads the body at `path`; throws `JsonShapeError`. */
  static read(value: unknown, path: string): DeviceList {
    const json = expectObject(value, path);
    return new DeviceList({
      Id: required(json, 'Id', path, toInteger),
      Devices: required(json, 'Devices', path, (v, at) => toMap(v, at, decimalKey, DeviceInfo.read)),
    });
  }

  toJson(): JsonObject {
    const devices: JsonObject = {};
    for (const [index, device] of this.Devices) devices[String(index)] = device.toJson();
    return { Id: this.Id, Devices: devices };
  }
}

/** A reading of one input of a device feature, by input type. */
export class InputReading extends TamselDeviceMessage {
  declare readonly Id: number;
  readonly FeatureIndex: number;
  readonly Reading: ReadonlyMap<InputType, InputDataType>;

  constructor(fields: { Id: number; DeviceIndex: number; FeatureIndex: number; Reading: ReadonlyMap<InputType, InputDataType> }) {
    super(fields.Id, fields.DeviceIndex);
    this.FeatureIndex = fields.FeatureIndex;
    this.Reading = new Map(fields.Reading);
    Object.freeze(this);
  }

  /** Parses a decoded `InputReading` body; throws `TamselMessageException`. */
  static fromJson(value: unknown): InputReading {
    return readTamsel('InputReading', () => InputReading.read(value, 'InputReading'));
  }

  /** Reads the body at `path`; throws `JsonShapeError`. */
  static read(value: unknown, path: string): InputReading {
    const json = expectObject(value, path);
    return new InputReading({
      Id: required(json, 'Id', path, toInteger),
      DeviceIndex: required(json, 'DeviceIndex', path, toInteger),
      FeatureIndex: required(json, 'FeatureIndex', path, toInteger),
      Reading: required(json, 'Reading', path, (v, at) => toMap(v, at, readInputTypeKey, InputDataType.read)),
    });
  }

  toJson(): JsonObject {
    const reading: JsonObject = {};
    for (const [type, data] of this.Reading) reading[inputTypeJsonName(type)] = data.toJson();
    return { Id: this.Id, DeviceIndex: this.DeviceIndex, FeatureIndex: this.FeatureIndex, Reading: reading };
  }
}

/** Tells the client that a scan has ended. */
export class ScanningFinished extends TamselMessage {
  declare readonly Id: number;

  constructor(fields: { Id: number }) {
    super(fields.Id);
    Object.freeze(this);
  }

  /** Parses a decoded `ScanningFinished` body; throws `TamselMessageException`. */
  static fromJson(value: unknown): ScanningFinished {
    return readTamsel('ScanningFinished', () => ScanningFinished.read(value, 'ScanningFinished'));
  }

  /** Reads the body at `path`; throws `JsonShapeError`. */
  static read(value: unknown, path: string): ScanningFinished {
    const json = expectObject(value, path);
    return new ScanningFinished({ Id: required(json, 'Id', path, toInteger) });
  }

  toJson(): JsonObject {
    return { Id: this.Id };
  }
}

/** The members of a server union, one optional member per server message kind. */
export interface TamselServerMessageMembers {
  Ok?: Ok;
  Error?: ErrorMessage;
  ServerInfo?: ServerInfo;
  DeviceList?: DeviceList;
  InputReading?: InputReading;
  ScanningFinished?: ScanningFinished;
}

type ServerMessageBody = Ok | ErrorMessage | ServerInfo | DeviceList | InputReading | ScanningFinished;

const READERS: { readonly [K in keyof TamselServerMessageMembers]-?: (value: unknown, path: string) => ServerMessageBody } = {
  Ok: Ok.read,
  Error: ErrorMessage.read,
  ServerInfo: ServerInfo.read,
  DeviceList: DeviceList.read,
  InputReading: InputReading.read,
  ScanningFinished: ScanningFinished.read,
};

/** The envelope of one server message. A well-formed one has exactly one member set. */
export class TamselServerMessage {
  readonly Ok?: Ok;
  readonly Error?: ErrorMessage;
  readonly ServerInfo?: ServerInfo;
  readonly DeviceList?: DeviceList;
  readonly InputReading?: InputReading;
  readonly ScanningFinished?: ScanningFinished;

  constructor(members: TamselServerMessageMembers = {}) {
    if (members.Ok) this.Ok = members.Ok;
    if (members.Error) this.Error = members.Error;
    if (members.ServerInfo) this.ServerInfo = members.ServerInfo;
    if (members.DeviceList) this.DeviceList = members.DeviceList;
    if (members.InputReading) this.InputReading = members.InputReading;
    if (members.ScanningFinished) this.ScanningFinished = members.ScanningFinished;
    Object.freeze(this);
  }

  /** The `Id` of the first member present, in envelope order; throws when no member is set. */
  get id(): number {
    for (const kind of TAMSEL_SERVER_MESSAGE_KINDS) {
      const message = this[kind];
      if (message) return message.Id;
    }
    throw new TamselMessageException('The server message has no member, so it has no Id');
  }

  /**
   * Parses a decoded server union: each of the six kinds that is present and not null is read with
   * its body's rules; other members are ignored. Throws `TamselMessageException`.
   */
  static fromJson(value: unknown): TamselServerMessage {
    return readTamsel('server message', () => TamselServerMessage.read(value, ''));
  }

  /** Decodes and parses the JSON text of one server union. Throws `TamselMessageException`. */
  static fromJsonText(text: string, limits?: JsonTextLimits): TamselServerMessage {
    return readTamsel('server message', () => TamselServerMessage.read(decodeJsonText(text, limits), ''));
  }

  /** Reads the union at `path`; throws `JsonShapeError`. */
  static read(value: unknown, path: string): TamselServerMessage {
    const json = expectObject(value, path);
    const members: Record<string, ServerMessageBody> = {};
    for (const kind of TAMSEL_SERVER_MESSAGE_KINDS) {
      const body = member(json, kind);
      if (body !== undefined) members[kind] = READERS[kind](body, pathOf(path, kind));
    }
    return new TamselServerMessage(members as TamselServerMessageMembers);
  }

  /** One member per set message, in envelope order; unset members are not written. */
  toJson(): JsonObject {
    const json: JsonObject = {};
    for (const kind of TAMSEL_SERVER_MESSAGE_KINDS) {
      const message = this[kind];
      if (message) json[kind] = message.toJson();
    }
    return json;
  }

  /** The compact JSON text of this union. */
  toJsonText(): string {
    return JSON.stringify(this.toJson());
  }
}

/** The text a server sends: a JSON list of server unions. */
export function tamselServerFrameText(messages: readonly TamselServerMessage[]): string {
  return JSON.stringify(messages.map((message) => message.toJson()));
}

/**
 * Parses every element of a server frame (a JSON list of server unions). Throws
 * `TamselMessageException` when the text is not such a list or any element is unreadable.
 */
export function parseTamselServerFrame(text: string, limits?: JsonTextLimits): TamselServerMessage[] {
  return readTamsel('server frame', () => {
    const decoded = decodeJsonText(text, limits);
    if (!Array.isArray(decoded)) throw new JsonShapeError('', 'a server frame must be a JSON list');
    return toList(decoded, '', (element, path) => TamselServerMessage.read(element, path));
  });
}

