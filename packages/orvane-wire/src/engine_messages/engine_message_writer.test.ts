/*
 * Checks the engine's message writers in two ways: against exact JSON text, and by reading that
 * text back with the hub's `EngineMessage` parser. The single-message writers all go through
 * `engineMessageJson`, which runs a body through its member's reader and then serialises the
 * resulting record. Other cases cover a log line nested as text, two members in one message, and
 * bodies that must be refused with `EngineMessageException`.
 */
import { describe, expect, it } from 'vitest';
import { EngineMessage } from './engine_message.js';
import { EngineMessageException } from './engine_message_exception.js';
import {
  clientConnectedJson,
  clientDisconnectedJson,
  clientRejectedJson,
  deviceConnectedJson,
  deviceDisconnectedJson,
  deviceOutputObservationJson,
  engineErrorJson,
  engineLogJson,
  engineMessageJson,
  engineProviderLogJson,
  engineServerCreatedJson,
  engineStartedJson,
  engineStoppedJson,
  messageVersionJson,
  portInUseErrorJson,
} from './engine_message_writer.js';

describe('the engine writes its messages', () => {
  // The writers in the second column run while the table is being built, so one that throws breaks
  // collection of the file, not just its own row. Several bodies, such as `DeviceConnected`, pass
  // their keys out of schema order; the expected text shows that the caller's order does not reach
  // the output.
  it.each<[string, string, string, string]>([
    ['EngineStarted', engineStartedJson(), '{"EngineStarted":{}}', 'engineStarted'],
    ['EngineStopped', engineStoppedJson(), '{"EngineStopped":{}}', 'engineStopped'],
    ['ClientDisconnected', clientDisconnectedJson(), '{"ClientDisconnected":{}}', 'clientDisconnected'],
    ['ClientConnected', clientConnectedJson('Game'), '{"ClientConnected":{"client_name":"Game"}}', 'clientConnected'],
    ['ClientRejected', clientRejectedJson('busy'), '{"ClientRejected":{"reason":"busy"}}', 'clientRejected'],
    ['DeviceDisconnected', deviceDisconnectedJson(2), '{"DeviceDisconnected":{"index":2}}', 'deviceDisconnected'],
    ['MessageVersion', messageVersionJson('1'), '{"MessageVersion":{"version":"1"}}', 'messageVersion'],
    ['EngineError', engineErrorJson('bad'), '{"EngineError":{"error":"bad"}}', 'engineError'],
    [
      'port in use',
      portInUseErrorJson('in use', 12345, '127.0.0.1'),
      '{"EngineError":{"error":"in use","detail":{"code":"port_in_use","port":12345,"address":"127.0.0.1"}}}',
      'engineError',
    ],
    [
      'EngineServerCreated',
      engineServerCreatedJson({ txt_records: ['a=b'], device_websocket_port: 54817, port: 12345, service_type: '_s._tcp', instance_name: 'i' }),
      '{"EngineServerCreated":{"service_type":"_s._tcp","instance_name":"i","port":12345,"device_websocket_port":54817,"txt_records":["a=b"]}}',
      'engineServerCreated',
    ],
    [
      'DeviceConnected',
      deviceConnectedJson({ needs_keepalive: true, identifier: { protocol: 'p', address: 'a' }, index: 1, name: 'n', display_name: 'd' }),
      '{"DeviceConnected":{"name":"n","index":1,"identifier":{"address":"a","protocol":"p"},"display_name":"d","needs_keepalive":true}}',
      'deviceConnected',
    ],
    [
      'EngineProviderLog',
      engineProviderLogJson({ message: 'm', level: 'INFO', timestamp: 't' }),
      '{"EngineProviderLog":{"timestamp":"t","level":"INFO","message":"m"}}',
      'engineProviderLog',
    ],
    [
      'DeviceOutputObservation',
      deviceOutputObservationJson({ value: 10, output_type: 'Vibrate', feature_index: 0, device_index: 3 }),
      '{"DeviceOutputObservation":{"device_index":3,"feature_index":0,"output_type":"Vibrate","value":10.0}}',
      'deviceOutputObservation',
    ],
  ])('%s in schema order, readable by the hub', (_name, text, expected, field) => {
    // Compared as text because parsing would hide key order and the difference between `10` and
    // `10.0`.
    expect(text).toBe(expected);
    const message = EngineMessage.fromJsonText(text);
    expect(message[field as keyof EngineMessage]).toBeDefined();
  });

  it('writes a log line the hub can parse', () => {
    // The line is stringified into the "message" member, so the hub has to decode JSON twice to
    // reach `fields`.
    const text = engineLogJson({ timestamp: 't', level: 'INFO', fields: { message: 'hello' }, target: 'orvane::server' });
    expect(EngineMessage.fromJsonText(text).engineLog?.message.fields).toEqual({ message: 'hello' });
  });

  // `EngineStopped` is passed first but comes out second, since the writer loops over the member
  // table and not over its argument.
  it('writes several members in table order', () => {
    expect(engineMessageJson({ EngineStopped: {}, MessageVersion: { version: '2' } })).toBe(
      '{"MessageVersion":{"version":"2"},"EngineStopped":{}}',
    );
  });

  // The casts get bodies past the compiler that only the runtime readers can refuse.
  it.each<[string, Parameters<typeof engineMessageJson>[0]]>([
    ['a missing required member', { ClientConnected: {} as { client_name: string } }],
    ['a value of the wrong type', { DeviceDisconnected: { index: 'one' as unknown as number } }],
    ['an infinite observation value', { DeviceOutputObservation: { device_index: 0, feature_index: 0, output_type: 'Vibrate', value: Infinity } }],
  ])('refuses to write %s', (_name, members) => {
    // The call stays inside an arrow so `toThrow` can catch it. Whatever fails within the writer
    // surfaces as this one type, because `readEngineJson` wraps other errors.
    expect(() => engineMessageJson(members)).toThrow(EngineMessageException);
  });
});
