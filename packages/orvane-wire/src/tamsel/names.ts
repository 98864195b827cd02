// Wire names of the Tamsel device-control protocol (version 4.0), shared by the hub's client and
// the engine's server so that both sides spell every message kind and enumeration member the same way.

/** Protocol version that client and server speak. */
export const TAMSEL_PROTOCOL_VERSION_MAJOR = 4;
export const TAMSEL_PROTOCOL_VERSION_MINOR = 0;

/** Kinds of device output. Each value is the member name; the JSON name is given by `outputTypeJsonName`. */
export const OutputType = {
  vibrate: 'vibrate',
  rotate: 'rotate',
  oscillate: 'oscillate',
  spray: 'spray',
  constrict: 'constrict',
  inflate: 'inflate',
  temperature: 'temperature',
  led: 'led',
  position: 'position',
  hwPositionWithDuration: 'hwPositionWithDuration',
  unknown: 'unknown',
} as const;
export type OutputType = (typeof OutputType)[keyof typeof OutputType];

/** Kinds of device input (sensor). */
export const InputType = {
  battery: 'battery',
  pressure: 'pressure',
  rssi: 'rssi',
  button: 'button',
  unknown: 'unknown',
} as const;
export type InputType = (typeof InputType)[keyof typeof InputType];

/** Commands that an input accepts. */
export const InputCommand = {
  read: 'read',
  subscribe: 'subscribe',
  unsubscribe: 'unsubscribe',
  unknown: 'unknown',
} as const;
export type InputCommand = (typeof InputCommand)[keyof typeof InputCommand];

const OUTPUT_TYPE_JSON: ReadonlyArray<readonly [OutputType, string]> = [
  [OutputType.vibrate, 'Vibrate'],
  [OutputType.rotate, 'Rotate'],
  [OutputType.oscillate, 'Oscillate'],
  [OutputType.spray, 'Spray'],
  [OutputType.constrict, 'Constrict'],
  [OutputType.inflate, 'Inflate'],
  [OutputType.temperature, 'Temperature'],
  [OutputType.led, 'Led'],
  [OutputType.position, 'Position'],
  [OutputType.hwPositionWithDuration, 'HwPositionWithDuration'],
  [OutputType.unknown, 'Unknown'],
];

const INPUT_TYPE_JSON: ReadonlyArray<readonly [InputType, string]> = [
  [InputType.battery, 'Battery'],
  [InputType.pressure, 'Pressure'],
  [InputType.rssi, 'Rssi'],
  [InputType.button, 'Button'],
  [InputType.unknown, 'Unknown'],
];

const INPUT_COMMAND_JSON: ReadonlyArray<readonly [InputCommand, string]> = [
  [InputCommand.read, 'Read'],
  [InputCommand.subscribe, 'Subscribe'],
  [InputCommand.unsubscribe, 'Unsubscribe'],
  [InputCommand.unknown, 'Unknown'],
];

/** Two-way lookup between members and JSON names; Maps keep "__proto__" and friends from matching. */
class WireNameTable<M extends string> {
  private readonly _toJson: Map<M, string>;
  private readonly _fromJson: Map<string, M>;

  constructor(readonly enumName: string, pairs: ReadonlyArray<readonly [M, string]>) {
    this._toJson = new Map(pairs);
    this._fromJson = new Map(pairs.map(([member, json]) => [json, member]));
    this.members = pairs.map(([member]) => member);
  }

  readonly members: readonly M[];

  jsonName(member: M): string {
    const name = this._toJson.get(member);
    if (name === undefined) throw new TypeError(`${String(member)} is not a member of ${this.enumName}`);
    return name;
  }

  fromJson(name: string): M | undefined {
    return this._fromJson.get(name);
  }

  text(member: M): string {
    return `${this.enumName}.${member}`;
  }
}

const outputTypes = new WireNameTable<OutputType>('OutputType', OUTPUT_TYPE_JSON);
const inputTypes = new WireNameTable<InputType>('InputType', INPUT_TYPE_JSON);
const inputCommands = new WireNameTable<InputCommand>('InputCommand', INPUT_COMMAND_JSON);

/** Every `OutputType` member, in table order. */
export const OUTPUT_TYPES: readonly OutputType[] = outputTypes.members;
/** Every `InputType` member, in table order. */
export const INPUT_TYPES: readonly InputType[] = inputTypes.members;
/** Every `InputCommand` member, in table order. */
export const INPUT_COMMANDS: readonly InputCommand[] = inputCommands.members;

/** JSON name of an output type, e.g. "HwPositionWithDuration". */
export function outputTypeJsonName(type: OutputType): string {
  return outputTypes.jsonName(type);
}
/** Output type for an exact (case-sensitive) JSON name; undefined when unknown. */
export function outputTypeFromJson(name: string): OutputType | undefined {
  return outputTypes.fromJson(name);
}
/** Text form of an output type, e.g. "OutputType.hwPositionWithDuration". */
export function outputTypeText(type: OutputType): string {
  return outputTypes.text(type);
}

/** JSON name of an input type, e.g. "Battery". */
export function inputTypeJsonName(type: InputType): string {
  return inputTypes.jsonName(type);
}
/** Input type for an exact (case-sensitive) JSON name; undefined when unknown. */
export function inputTypeFromJson(name: string): InputType | undefined {
  return inputTypes.fromJson(name);
}
/** Text form of an input type, e.g. "InputType.battery". */
export function inputTypeText(type: InputType): string {
  return inputTypes.text(type);
}

/** JSON name of an input command, e.g. "Subscribe". */
export function inputCommandJsonName(command: InputCommand): string {
  return inputCommands.jsonName(command);
}
/** Input command for an exact (case-sensitive) JSON name; undefined when unknown. */
export function inputCommandFromJson(name: string): InputCommand | undefined {
  return inputCommands.fromJson(name);
}
/** Text form of an input command, e.g. "InputCommand.read". */
export function inputCommandText(command: InputCommand): string {
  return inputCommands.text(command);
}

/** Message kinds a client sends, as written on the wire. */
export const TamselClientMessageKind = {
  RequestServerInfo: 'RequestServerInfo',
  RequestDeviceList: 'RequestDeviceList',
  StartScanning: 'StartScanning',
  StopScanning: 'StopScanning',
  OutputCmd: 'OutputCmd',
  InputCmd: 'InputCmd',
} as const;
export type TamselClientMessageKind = (typeof TamselClientMessageKind)[keyof typeof TamselClientMessageKind];

/** Client message kinds in envelope order. */
export const TAMSEL_CLIENT_MESSAGE_KINDS: readonly TamselClientMessageKind[] = [
  TamselClientMessageKind.RequestServerInfo,
  TamselClientMessageKind.RequestDeviceList,
  TamselClientMessageKind.StartScanning,
  TamselClientMessageKind.StopScanning,
  TamselClientMessageKind.OutputCmd,
  TamselClientMessageKind.InputCmd,
];

/** Message kinds a server sends, as written on the wire. */
export const TamselServerMessageKind = {
  Ok: 'Ok',
  Error: 'Error',
  ServerInfo: 'ServerInfo',
  DeviceList: 'DeviceList',
  InputReading: 'InputReading',
  ScanningFinished: 'ScanningFinished',
} as const;
export type TamselServerMessageKind = (typeof TamselServerMessageKind)[keyof typeof TamselServerMessageKind];

/** Server message kinds in envelope order (also the order in which `TamselServerMessage.id` looks). */
export const TAMSEL_SERVER_MESSAGE_KINDS: readonly TamselServerMessageKind[] = [
  TamselServerMessageKind.Ok,
  TamselServerMessageKind.Error,
  TamselServerMessageKind.ServerInfo,
  TamselServerMessageKind.DeviceList,
  TamselServerMessageKind.InputReading,
  TamselServerMessageKind.ScanningFinished,
];

/** True when `name` is exactly one of the client message kinds. */
export function isTamselClientMessageKind(name: string): name is TamselClientMessageKind {
  return (TAMSEL_CLIENT_MESSAGE_KINDS as readonly string[]).includes(name);
}

/** True when `name` is exactly one of the server message kinds. */
export function isTamselServerMessageKind(name: string): name is TamselServerMessageKind {
  return (TAMSEL_SERVER_MESSAGE_KINDS as readonly string[]).includes(name);
}
