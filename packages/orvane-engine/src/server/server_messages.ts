// Builds the messages the server sends, on the shared message classes, and the frames that carry them.

import {
  ClientDeviceFeature,
  ClientDeviceFeatureInputInfo,
  ClientDeviceFeatureOutputInfo,
  DeviceInfo,
  DeviceList,
  InputDataType,
  inputCommandJsonName,
  InputReading,
  Ok,
  ScanningFinished,
  ServerInfo,
  TAMSEL_PROTOCOL_VERSION_MAJOR,
  TAMSEL_PROTOCOL_VERSION_MINOR,
  TamselErrorMessage,
  TamselServerMessage,
} from 'orvane-wire';
import type { InputType, OutputType } from 'orvane-wire';
import type { ConnectedDevice } from '../devices/connected_device.js';
import type { TamselErrorCode } from './tamsel_error_code.js';

/** The input kinds a client can be offered. */
const CLIENT_INPUT_TYPES: ReadonlySet<string> = new Set(['battery', 'pressure', 'rssi', 'button']);

/**
 * Carries the Id of the request being answered, so a Ping sent with Id 50 gets an Ok with Id 50.
 */
export function okMessage(id: number): TamselServerMessage {
  return new TamselServerMessage({ Ok: new Ok({ Id: id }) });
}

/**
 * An Error about one request takes that request's Id; one that belongs to no readable request,
 * such as a missed deadline, goes out with Id 0.
 */
export function errorMessage(id: number, code: TamselErrorCode, text: string): TamselServerMessage {
  return new TamselServerMessage({ Error: new TamselErrorMessage({ Id: id, ErrorCode: code, ErrorMessage: text }) });
}

export function serverInfoMessage(id: number, serverName: string, maxPingTime: number): TamselServerMessage {
  return new TamselServerMessage({
    ServerInfo: new ServerInfo({
      Id: id,
      ServerName: serverName,
      ProtocolVersionMajor: TAMSEL_PROTOCOL_VERSION_MAJOR,
      ProtocolVersionMinor: TAMSEL_PROTOCOL_VERSION_MINOR,
      MaxPingTime: maxPingTime,
    }),
  });
}

export function scanningFinishedMessage(): TamselServerMessage {
  // Id 0 marks a message that answers no request, which keeps it apart from replies, since a
  // request may not use Id 0.
  return new TamselServerMessage({ ScanningFinished: new ScanningFinished({ Id: 0 }) });
}

/**
 * Serves both a read, which passes the request's Id, and a subscription, whose readings go out
 * with Id 0. The map holds one entry, keyed by the input type.
 */
export function inputReadingMessage(id: number, deviceIndex: number, featureIndex: number, type: InputType, value: number): TamselServerMessage {
  return new TamselServerMessage({
    InputReading: new InputReading({ Id: id, DeviceIndex: deviceIndex, FeatureIndex: featureIndex, Reading: new Map([[type, new InputDataType({ Value: value })]]) }),
  });
}

/** How a connected device appears in a device list: its features with the outputs and ranges the user allows now. */
export function deviceInfo(connected: ConnectedDevice): DeviceInfo {
  const definition = connected.definition;
  const features = new Map<number, ClientDeviceFeature>();
  // The index is the feature's place in the definition, and commands name features by it. A
  // feature with nothing to offer therefore still gets an entry below; leaving it out would not
  // renumber the rest, but clients would not see it.
  definition.features.forEach((feature, featureIndex) => {
    const outputs = new Map<OutputType, ClientDeviceFeatureOutputInfo>();
    for (const properties of feature.output?.all ?? []) {
      // An output the user disabled is not offered at all.
      if (properties.disabled) continue;
      // No effective range means there is nothing a client could send, so the output is left out
      // like a disabled one.
      const value = properties.stepRange?.effective();
      if (value === undefined) continue;
      const duration = properties.duration?.effective();
      // Duration is added only for outputs that have a duration range, so clients can tell timed
      // outputs from plain ones.
      outputs.set(properties.kind, new ClientDeviceFeatureOutputInfo(duration === undefined ? { Value: value } : { Value: value, Duration: duration }));
    }
    const inputs = new Map<InputType, ClientDeviceFeatureInputInfo>();
    for (const [kind, info] of feature.input?.entries ?? []) {
      // This check is also what makes the cast to InputType below hold.
      if (!CLIENT_INPUT_TYPES.has(kind)) continue;
      inputs.set(kind as InputType, new ClientDeviceFeatureInputInfo({ Value: info.ranges.map((r) => [r[0], r[1]]), Command: info.commands.map(inputCommandJsonName) }));
    }
    features.set(
      featureIndex,
      new ClientDeviceFeature({
        FeatureIndex: featureIndex,
        FeatureDescription: feature.description,
        Output: outputs.size > 0 ? outputs : undefined,
        Input: inputs.size > 0 ? inputs : undefined,
      }),
    );
  });
  return new DeviceInfo({
    DeviceIndex: connected.index,
    DeviceName: definition.name,
    DeviceDisplayName: definition.displayName,
    DeviceMessageTimingGap: definition.messageGapMs,
    DeviceFeatures: features,
  });
}

export function deviceListMessage(id: number, devices: readonly ConnectedDevice[]): TamselServerMessage {
  // Each entry is built anew on every call, so a list shows the ranges in force at that moment.
  // The map is keyed by device index.
  return new TamselServerMessage({ DeviceList: new DeviceList({ Id: id, Devices: new Map(devices.map((d) => [d.index, deviceInfo(d)])) }) });
}
