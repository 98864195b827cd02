/*
 * Pins the exact JSON text that client messages produce when they are wrapped in a union and
 * serialised. A table of messages goes through `asClientMessageUnion` and `toJsonText`, and the
 * results are compared as whole strings, so a change in key order or spacing fails as surely as a
 * wrong value. The remaining cases cover the list framing, late assignment of `Id`, fresh unions,
 * omitted fields, default versions and member order. The two output commands built up front serve
 * only as table rows, and no case changes them.
 */
import { describe, expect, it } from 'vitest';
import {
  ClientDeviceFeatureOutput,
  InputCmd,
  OutputCmd,
  RequestDeviceList,
  RequestServerInfo,
  StartScanning,
  StopScanning,
  TamselClientMessageUnion,
  tamselClientFrameText,
  type TamselClientMessage,
} from './client_messages.js';
import { InputCommand, InputType, OutputType } from './names.js';

const vibrateAt10 = new OutputCmd({
  Id: 4,
  DeviceIndex: 1,
  FeatureIndex: 0,
  Command: new Map([[OutputType.vibrate, new ClientDeviceFeatureOutput({ Value: 10 })]]),
});
const positionWithDuration = new OutputCmd({
  Id: 5,
  DeviceIndex: 2,
  FeatureIndex: 3,
  Command: new Map([[OutputType.hwPositionWithDuration, new ClientDeviceFeatureOutput({ Value: 50, Duration: 500 })]]),
});

describe('client messages in their union', () => {
  it.each<[string, TamselClientMessage, string]>([
    ['StartScanning', new StartScanning({ Id: 7 }), '{"StartScanning":{"Id":7}}'],
    ['StopScanning', new StopScanning({ Id: 8 }), '{"StopScanning":{"Id":8}}'],
    ['RequestDeviceList', new RequestDeviceList({ Id: 2 }), '{"RequestDeviceList":{"Id":2}}'],
    [
      'RequestServerInfo',
      new RequestServerInfo({ Id: 1, ClientName: 'Orvane Central', ProtocolVersionMajor: 4, ProtocolVersionMinor: 0 }),
      '{"RequestServerInfo":{"Id":1,"ClientName":"Orvane Central","ProtocolVersionMajor":4,"ProtocolVersionMinor":0}}',
    ],
    [
      'OutputCmd vibrate',
      vibrateAt10,
      '{"OutputCmd":{"Id":4,"DeviceIndex":1,"FeatureIndex":0,"Command":{"Vibrate":{"Value":10}}}}',
    ],
    [
      'OutputCmd position with duration',
      positionWithDuration,
      '{"OutputCmd":{"Id":5,"DeviceIndex":2,"FeatureIndex":3,"Command":{"HwPositionWithDuration":{"Value":50,"Duration":500}}}}',
    ],
    [
      'InputCmd',
      new InputCmd({ Id: 9, DeviceIndex: 0, FeatureIndex: 2, Type: InputType.battery, Command: InputCommand.read }),
      '{"InputCmd":{"Id":9,"DeviceIndex":0,"FeatureIndex":2,"Type":"Battery","Command":"Read"}}',
    ],
  ])('%s serialises compactly in key order', (_name, message, expected) => {
    // The body is read from the message only when the union is serialised; wrapping just stores a
    // reference.
    const union = message.asClientMessageUnion();
    expect(union.toJsonText()).toBe(expected);
    // `toEqual` compares by structure, so this shows that one equal message comes back, not that
    // it is the same object.
    expect(union.messages).toEqual([message]);
  });

  it('wraps a union for sending as a one-element list', () => {
    expect(tamselClientFrameText(new StartScanning({ Id: 7 }).asClientMessageUnion())).toBe('[{"StartScanning":{"Id":7}}]');
  });

  // Freezing the union is shallow, so the message inside stays writable. `Id` starts at 0 here,
  // becomes 12 after wrapping, and the text shows 12.
  it('writes the Id given just before sending', () => {
    const message = new StartScanning();
    const union = message.asClientMessageUnion();
    message.Id = 12;
    expect(union.toJsonText()).toBe('{"StartScanning":{"Id":12}}');
  });

  it('gives a new union each time, with only that member set', () => {
    const message = new StopScanning({ Id: 1 });
    const first = message.asClientMessageUnion();
    expect(message.asClientMessageUnion()).not.toBe(first);
    expect(Object.keys(first.toJson())).toEqual(['StopScanning']);
  });

  // Fields are left out only when undefined, so a `Value` of 0 would still be written.
  it('writes an output body without a value or duration as an empty object', () => {
    expect(JSON.stringify(new ClientDeviceFeatureOutput().toJson())).toBe('{}');
    expect(JSON.stringify(new ClientDeviceFeatureOutput({ Duration: 20 }).toJson())).toBe('{"Duration":20}');
  });

  it('defaults the protocol version of the server info request to 4.0', () => {
    const request = new RequestServerInfo({ Id: 1, ClientName: 'x' });
    expect([request.ProtocolVersionMajor, request.ProtocolVersionMinor]).toEqual([4, 0]);
  });

  // `toJson` walks `TAMSEL_CLIENT_MESSAGE_KINDS`, so `RequestDeviceList` comes out first although
  // `StopScanning` is passed first.
  it('writes the members of a hand-built union in envelope order', () => {
    const union = new TamselClientMessageUnion({ StopScanning: new StopScanning({ Id: 2 }), RequestDeviceList: new RequestDeviceList({ Id: 1 }) });
    expect(union.toJsonText()).toBe('{"RequestDeviceList":{"Id":1},"StopScanning":{"Id":2}}');
  });
});
