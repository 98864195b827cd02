// Writers the engine uses to emit its messages, so the engine and the hub share one schema. Each
// body is checked by the same reader the hub parses with, then written in the schema's key order.
import { pathOf } from '../json/json_fields.js';
import { ENGINE_MESSAGE_MEMBERS, type EngineMessageMemberName } from './engine_message.js';
import { readEngineJson } from './engine_message_exception.js';

/** A user device identifier in its JSON form. */
export interface UserDeviceIdentifierJson {
  address: string;
  protocol: string;
  identifier?: string;
}

/** The JSON bodies of the engine message members, by member name. */
export interface EngineMessageBodies {
  MessageVersion: { version: string };
  EngineLog: { message: string };
  EngineStarted: Record<string, never>;
  EngineServerCreated: { service_type?: string; instance_name?: string; port?: number; device_websocket_port?: number; txt_records?: string[] };
  EngineError: { error: string; detail?: { code: string; port?: number; address?: string } };
  EngineStopped: Record<string, never>;
  ClientConnected: { client_name: string };
  ClientDisconnected: Record<string, never>;
  DeviceConnected: {
    name: string;
    index: number;
    identifier: UserDeviceIdentifierJson;
    display_name?: string;
    needs_keepalive?: boolean;
  };
  DeviceDisconnected: { index: number };
  ClientRejected: { reason: string };
  EngineProviderLog: { timestamp: string; level: string; message: string };
  DeviceOutputObservation: { device_index: number; feature_index: number; output_type: string; value: number };
}

/** Some members of an engine message, by member name (usually exactly one). */
export type EngineMessageMembers = { [K in EngineMessageMemberName]?: EngineMessageBodies[K] };

/**
 * The compact JSON text of an engine message with the given members, written in table order.
 * Throws `EngineMessageException` when a body does not fit its schema.
 */
export function engineMessageJson(members: EngineMessageMembers): string {
  return readEngineJson('engine message to write', () => {
    const parts: string[] = [];
    for (const { json: name, read } of ENGINE_MESSAGE_MEMBERS) {
      const body: unknown = (members as Record<string, unknown>)[name];
      if (body === undefined || body === null) continue;
      const record = read(body, pathOf('', name));
      const text = 'toJsonText' in record ? record.toJsonText() : JSON.stringify(record.toJson());
      parts.push(`${JSON.stringify(name)}:${text}`);
    }
    return `{${parts.join(',')}}`;
  });
}

/** {"EngineStarted":{}} */
export function engineStartedJson(): string {
  return engineMessageJson({ EngineStarted: {} });
}

/** {"EngineStopped":{}} */
export function engineStoppedJson(): string {
  return engineMessageJson({ EngineStopped: {} });
}

/** The server is listening, with its service announcement and the device websocket server's port. */
export function engineServerCreatedJson(body: EngineMessageBodies['EngineServerCreated'] = {}): string {
  return engineMessageJson({ EngineServerCreated: body });
}

/** An engine error, optionally with its machine-readable detail. */
export function engineErrorJson(error: string, detail?: EngineMessageBodies['EngineError']['detail']): string {
  return engineMessageJson({ EngineError: detail === undefined ? { error } : { error, detail } });
}

/** The engine could not bind its server port. */
export function portInUseErrorJson(error: string, port?: number, address?: string): string {
  const detail: { code: string; port?: number; address?: string } = { code: 'port_in_use' };
  if (port !== undefined) detail.port = port;
  if (address !== undefined) detail.address = address;
  return engineErrorJson(error, detail);
}

/** A client application connected. */
export function clientConnectedJson(clientName: string): string {
  return engineMessageJson({ ClientConnected: { client_name: clientName } });
}

/** {"ClientDisconnected":{}} */
export function clientDisconnectedJson(): string {
  return engineMessageJson({ ClientDisconnected: {} });
}

/** A second client was turned away. */
export function clientRejectedJson(reason: string): string {
  return engineMessageJson({ ClientRejected: { reason } });
}

/** A device connected. */
export function deviceConnectedJson(body: EngineMessageBodies['DeviceConnected']): string {
  return engineMessageJson({ DeviceConnected: body });
}

/** A device disconnected. */
export function deviceDisconnectedJson(index: number): string {
  return engineMessageJson({ DeviceDisconnected: { index } });
}

/** The answer to a version request. */
export function messageVersionJson(version: string): string {
  return engineMessageJson({ MessageVersion: { version } });
}

/** An engine log line; `line` is written as the JSON text inside "message". */
export function engineLogJson(line: { timestamp: string; level: string; fields: Record<string, unknown>; target: string }): string {
  const message = JSON.stringify({ timestamp: line.timestamp, level: line.level, fields: line.fields, target: line.target });
  return engineMessageJson({ EngineLog: { message } });
}

/** A provider log entry. */
export function engineProviderLogJson(entry: EngineMessageBodies['EngineProviderLog']): string {
  return engineMessageJson({ EngineProviderLog: entry });
}

/** The value last applied to one output; the value is written as a real. */
export function deviceOutputObservationJson(body: EngineMessageBodies['DeviceOutputObservation']): string {
  return engineMessageJson({ DeviceOutputObservation: body });
}

