import { type JsonObject, expectObject, member, pathOf } from '../json/json_fields.js';
import { type JsonTextLimits, decodeJsonText } from '../json/json_text.js';
import { DeviceOutputObservation } from './device_output_observation.js';
import {
  ClientConnected,
  ClientDisconnected,
  ClientRejected,
  DeviceConnected,
  DeviceDisconnected,
  EngineError,
  EngineServerCreated,
  EngineStarted,
  EngineStopped,
  EngineVersion,
} from './engine_event_records.js';
import { EngineLog } from './engine_log.js';
import { readEngineJson } from './engine_message_exception.js';
import { EngineProviderLog } from './engine_provider_log.js';

/** The fields of an engine message; each is set when the engine message carries that member. */
export interface EngineMessageFields {
  messageVersion?: EngineVersion;
  engineLog?: EngineLog;
  engineStarted?: EngineStarted;
  engineServerCreated?: EngineServerCreated;
  engineError?: EngineError;
  engineStopped?: EngineStopped;
  clientConnected?: ClientConnected;
  clientDisconnected?: ClientDisconnected;
  deviceConnected?: DeviceConnected;
  deviceDisconnected?: DeviceDisconnected;
  clientRejected?: ClientRejected;
  engineProviderLog?: EngineProviderLog;
  deviceOutputObservation?: DeviceOutputObservation;
}

interface MemberRow<J extends string, F extends keyof EngineMessageFields> {
  readonly json: J;
  readonly field: F;
  readonly read: (value: unknown, path: string) => NonNullable<EngineMessageFields[F]>;
}

const row = <J extends string, F extends keyof EngineMessageFields>(
  json: J,
  field: F,
  read: (value: unknown, path: string) => NonNullable<EngineMessageFields[F]>,
): MemberRow<J, F> => ({ json, field, read });

/** The thirteen members: JSON name, field and reader, in the order they are read and written. */
export const ENGINE_MESSAGE_MEMBERS = [
  row('MessageVersion', 'messageVersion', EngineVersion.read),
  row('EngineLog', 'engineLog', EngineLog.read),
  row('EngineStarted', 'engineStarted', EngineStarted.read),
  row('EngineServerCreated', 'engineServerCreated', EngineServerCreated.read),
  row('EngineError', 'engineError', EngineError.read),
  row('EngineStopped', 'engineStopped', EngineStopped.read),
  row('ClientConnected', 'clientConnected', ClientConnected.read),
  row('ClientDisconnected', 'clientDisconnected', ClientDisconnected.read),
  row('DeviceConnected', 'deviceConnected', DeviceConnected.read),
  row('DeviceDisconnected', 'deviceDisconnected', DeviceDisconnected.read),
  row('ClientRejected', 'clientRejected', ClientRejected.read),
  row('EngineProviderLog', 'engineProviderLog', EngineProviderLog.read),
  row('DeviceOutputObservation', 'deviceOutputObservation', DeviceOutputObservation.read),
] as const;

/** Each member's place in the table, by JSON name. */
const MEMBER_POSITIONS: ReadonlyMap<string, number> = new Map(ENGINE_MESSAGE_MEMBERS.map(({ json }, position) => [json, position]));

/** JSON names of the engine message members. */
export type EngineMessageMemberName = (typeof ENGINE_MESSAGE_MEMBERS)[number]['json'];

/** One message of the engine: the members that are set name what happened. */
export class EngineMessage implements EngineMessageFields {
  readonly messageVersion?: EngineVersion;
  readonly engineLog?: EngineLog;
  readonly engineStarted?: EngineStarted;
  readonly engineServerCreated?: EngineServerCreated;
  readonly engineError?: EngineError;
  readonly engineStopped?: EngineStopped;
  readonly clientConnected?: ClientConnected;
  readonly clientDisconnected?: ClientDisconnected;
  readonly deviceConnected?: DeviceConnected;
  readonly deviceDisconnected?: DeviceDisconnected;
  readonly clientRejected?: ClientRejected;
  readonly engineProviderLog?: EngineProviderLog;
  readonly deviceOutputObservation?: DeviceOutputObservation;

  constructor(fields: EngineMessageFields = {}) {
    const target = this as EngineMessageFields;
    for (const { field } of ENGINE_MESSAGE_MEMBERS) {
      const value = fields[field];
      if (value !== undefined) (target as Record<string, unknown>)[field] = value;
    }
    Object.freeze(this);
  }

  /**
   * Parses a decoded engine message: each member of the table that is present and not null must be
   * an object of its kind; other members are ignored. Throws `EngineMessageException`.
   */
  static fromJson(value: unknown): EngineMessage {
    return readEngineJson('engine message', () => EngineMessage.read(value, ''));
  }

  /** Decodes and parses the JSON text of an engine message. Throws `EngineMessageException`. */
  static fromJsonText(text: string, limits?: JsonTextLimits): EngineMessage {
    return readEngineJson('engine message', () => EngineMessage.read(decodeJsonText(text, limits), ''));
  }

  /** Reads the object at `path`; throws `JsonShapeError`. */
  static read(value: unknown, path: string): EngineMessage {
    const json = expectObject(value, path);
    // A message has one member or two: look up the members it has rather than all thirteen, and
    // read them in table order.
    let rows: number[] | undefined;
    for (const name in json) {
      const position = MEMBER_POSITIONS.get(name);
      if (position === undefined || member(json, name) === undefined) continue;
      (rows ??= []).push(position);
    }
    const fields: Record<string, unknown> = {};
    if (rows === undefined) return new EngineMessage(fields);
    if (rows.length > 1) rows.sort((a, b) => a - b);
    for (const position of rows) {
      const { json: name, field, read } = ENGINE_MESSAGE_MEMBERS[position];
      fields[field] = read(json[name], pathOf(path, name));
    }
    return new EngineMessage(fields as EngineMessageFields);
  }

  /** JSON names of the members that are set, in table order. */
  get memberNames(): EngineMessageMemberName[] {
    return ENGINE_MESSAGE_MEMBERS.filter(({ field }) => this[field] !== undefined).map(({ json }) => json);
  }

  /** The application's written form: only "EngineProviderLog", when set. */
  toJson(): JsonObject {
    const json: JsonObject = {};
    if (this.engineProviderLog !== undefined) json.EngineProviderLog = this.engineProviderLog.toJson();
    return json;
  }

  /** The compact text of `toJson`. */
  toJsonText(): string {
    return JSON.stringify(this.toJson());
  }
}
