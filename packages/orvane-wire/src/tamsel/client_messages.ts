// The six messages a Tamsel client sends, their union envelope and their exact JSON form.
import type { InputCommand, InputType, OutputType } from './names.js';
import {
  TAMSEL_CLIENT_MESSAGE_KINDS,
  TAMSEL_PROTOCOL_VERSION_MAJOR,
  TAMSEL_PROTOCOL_VERSION_MINOR,
  inputCommandJsonName,
  inputTypeJsonName,
  outputTypeJsonName,
} from './names.js';
import { TamselDeviceMessage, TamselMessage } from './tamsel_message.js';

/** A message the client sends; the request layer overwrites `Id` just before sending. */
export interface TamselClientMessage {
  Id: number;
  /** A new union with only this message's member set. */
  asClientMessageUnion(): TamselClientMessageUnion;
  /** The message body in its JSON form. */
  toJson(): Record<string, unknown>;
}

/** The body of one output command: a step and, for timed position outputs, a duration in ms. */
export class ClientDeviceFeatureOutput {
  readonly Value?: number;
  readonly Duration?: number;

  constructor(fields: { Value?: number; Duration?: number } = {}) {
    if (fields.Value !== undefined) this.Value = fields.Value;
    if (fields.Duration !== undefined) this.Duration = fields.Duration;
    Object.freeze(this);
  }

  /** "Value" then "Duration", each only when set. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {};
    if (this.Value !== undefined) json.Value = this.Value;
    if (this.Duration !== undefined) json.Duration = this.Duration;
    return json;
  }
}

/** Asks the server for its name, protocol version and ping time; the first message of a session. */
export class RequestServerInfo extends TamselMessage implements TamselClientMessage {
  readonly ClientName: string;
  readonly ProtocolVersionMajor: number;
  readonly ProtocolVersionMinor: number;

  constructor(fields: { Id?: number; ClientName: string; ProtocolVersionMajor?: number; ProtocolVersionMinor?: number }) {
    super(fields.Id ?? 0);
    this.ClientName = fields.ClientName;
    this.ProtocolVersionMajor = fields.ProtocolVersionMajor ?? TAMSEL_PROTOCOL_VERSION_MAJOR;
    this.ProtocolVersionMinor = fields.ProtocolVersionMinor ?? TAMSEL_PROTOCOL_VERSION_MINOR;
  }

  asClientMessageUnion(): TamselClientMessageUnion {
    return new TamselClientMessageUnion({ RequestServerInfo: this });
  }

  toJson(): Record<string, unknown> {
    return {
      Id: this.Id,
      ClientName: this.ClientName,
      ProtocolVersionMajor: this.ProtocolVersionMajor,
      ProtocolVersionMinor: this.ProtocolVersionMinor,
    };
  }
}

/** Asks the server for its connected devices. */
export class RequestDeviceList extends TamselMessage implements TamselClientMessage {
  constructor(fields: { Id?: number } = {}) {
    super(fields.Id ?? 0);
  }

  asClientMessageUnion(): TamselClientMessageUnion {
    return new TamselClientMessageUnion({ RequestDeviceList: this });
  }

  toJson(): Record<string, unknown> {
    return { Id: this.Id };
  }
}

/** Asks the server to look for devices. */
export class StartScanning extends TamselMessage implements TamselClientMessage {
  constructor(fields: { Id?: number } = {}) {
    super(fields.Id ?? 0);
  }

  asClientMessageUnion(): TamselClientMessageUnion {
    return new TamselClientMessageUnion({ StartScanning: this });
  }

  toJson(): Record<string, unknown> {
    return { Id: this.Id };
  }
}

/** Asks the server to stop looking for devices. */
export class StopScanning extends TamselMessage implements TamselClientMessage {
  constructor(fields: { Id?: number } = {}) {
    super(fields.Id ?? 0);
  }

  asClientMessageUnion(): TamselClientMessageUnion {
    return new TamselClientMessageUnion({ StopScanning: this });
  }

  toJson(): Record<string, unknown> {
    return { Id: this.Id };
  }
}

/** Sets one feature's outputs; `Command` maps each output type to its body. */
export class OutputCmd extends TamselDeviceMessage implements TamselClientMessage {
  readonly FeatureIndex: number;
  readonly Command: ReadonlyMap<OutputType, ClientDeviceFeatureOutput>;

  constructor(fields: {
    Id?: number;
    DeviceIndex: number;
    FeatureIndex: number;
    Command: ReadonlyMap<OutputType, ClientDeviceFeatureOutput>;
  }) {
    super(fields.Id ?? 0, fields.DeviceIndex);
    this.FeatureIndex = fields.FeatureIndex;
    this.Command = new Map(fields.Command);
  }

  asClientMessageUnion(): TamselClientMessageUnion {
    return new TamselClientMessageUnion({ OutputCmd: this });
  }

  toJson(): Record<string, unknown> {
    const command: Record<string, unknown> = {};
    for (const [type, body] of this.Command) command[outputTypeJsonName(type)] = body.toJson();
    return { Id: this.Id, DeviceIndex: this.DeviceIndex, FeatureIndex: this.FeatureIndex, Command: command };
  }
}

/** Reads, subscribes to or unsubscribes from one input of a feature. */
export class InputCmd extends TamselDeviceMessage implements TamselClientMessage {
  readonly FeatureIndex: number;
  readonly Type: InputType;
  readonly Command: InputCommand;

  constructor(fields: { Id?: number; DeviceIndex: number; FeatureIndex: number; Type: InputType; Command: InputCommand }) {
    super(fields.Id ?? 0, fields.DeviceIndex);
    this.FeatureIndex = fields.FeatureIndex;
    this.Type = fields.Type;
    this.Command = fields.Command;
  }

  asClientMessageUnion(): TamselClientMessageUnion {
    return new TamselClientMessageUnion({ InputCmd: this });
  }

  toJson(): Record<string, unknown> {
    return {
      Id: this.Id,
      DeviceIndex: this.DeviceIndex,
      FeatureIndex: this.FeatureIndex,
      Type: inputTypeJsonName(this.Type),
      Command: inputCommandJsonName(this.Command),
    };
  }
}

/** The members of a client union, one optional member per client message kind. */
export interface TamselClientMessageMembers {
  RequestServerInfo?: RequestServerInfo;
  RequestDeviceList?: RequestDeviceList;
  StartScanning?: StartScanning;
  StopScanning?: StopScanning;
  OutputCmd?: OutputCmd;
  InputCmd?: InputCmd;
}

/** The envelope of one client message: the member named after its kind is set. */
export class TamselClientMessageUnion {
  readonly RequestServerInfo?: RequestServerInfo;
  readonly RequestDeviceList?: RequestDeviceList;
  readonly StartScanning?: StartScanning;
  readonly StopScanning?: StopScanning;
  readonly OutputCmd?: OutputCmd;
  readonly InputCmd?: InputCmd;

  constructor(members: TamselClientMessageMembers = {}) {
    if (members.RequestServerInfo) this.RequestServerInfo = members.RequestServerInfo;
    if (members.RequestDeviceList) this.RequestDeviceList = members.RequestDeviceList;
    if (members.StartScanning) this.StartScanning = members.StartScanning;
    if (members.StopScanning) this.StopScanning = members.StopScanning;
    if (members.OutputCmd) this.OutputCmd = members.OutputCmd;
    if (members.InputCmd) this.InputCmd = members.InputCmd;
    Object.freeze(this);
  }

  /** The set members in envelope order. */
  get messages(): TamselClientMessage[] {
    const result: TamselClientMessage[] = [];
    for (const kind of TAMSEL_CLIENT_MESSAGE_KINDS) {
      const message = this[kind];
      if (message) result.push(message);
    }
    return result;
  }

  /** One member per set message, named after its kind; unset members are not written. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {};
    for (const kind of TAMSEL_CLIENT_MESSAGE_KINDS) {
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

/** The text a client hands to its connector: a JSON list of the given unions (usually one). */
export function tamselClientFrameText(...unions: TamselClientMessageUnion[]): string {
  return JSON.stringify(unions.map((union) => union.toJson()));
}
