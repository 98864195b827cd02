// One public function per call of the bridge's catalogue. Each checks that the bridge is
// initialized (a state error otherwise, before anything is sent) and forwards to its API.

import type {
  EngineOptionsWireRecord,
  ExposedSerialPortInfo,
  ExposedSerialSpecifier,
  ExposedSimulatedDeviceArchetype,
  ExposedSimulatedDeviceConfigEntry,
  ExposedWebsocketSpecifier,
} from 'orvane-wire';
import { requireBridgeApi as api } from './bridge_state.js';
import type {
  ExposedRangeWithLimit as Range,
  ExposedServerDeviceDefinition as Definition,
  ExposedServerDeviceFeature as Feature,
  ExposedServerDeviceFeatureInput as FeatureInput,
  ExposedServerDeviceFeatureOutput as FeatureOutput,
  ExposedServerDeviceFeatureOutputProperties as Properties,
  ExposedUserDeviceIdentifier as Identifier,
  InputType,
} from './exposed_types.js';
import type { SinkStream } from './native_sink.js';

/** Call 1: the range's full device range (minimum, maximum). */
export const rangeWithLimitGetBase = (that: Range): [number, number] => api().rangeWithLimitGetBase(that);
/** Call 2: sets the range the user allows. */
export const rangeWithLimitSetUser = (that: Range, user: [number, number]): void => api().rangeWithLimitSetUser(that, user);
/** Call 3: the range the user allows. */
export const rangeWithLimitGetUser = (that: Range): [number, number] => api().rangeWithLimitGetUser(that);
/** Call 4. */
export const definitionGetAllow = (that: Definition): boolean => api().definitionGetAllow(that);
/** Call 5. */
export const definitionGetDeny = (that: Definition): boolean => api().definitionGetDeny(that);
/** Call 6. */
export const definitionGetDisplayName = (that: Definition): string | undefined => api().definitionGetDisplayName(that);
/** Call 7. */
export const definitionGetFeatures = (that: Definition): Feature[] => api().definitionGetFeatures(that);
/** Call 9. */
export const definitionGetIndex = (that: Definition): number => api().definitionGetIndex(that);
export const definitionGetValues = (that: Definition): string => api().definitionGetValues(that);
/** Call 10. */
export const definitionGetMessageGapMs = (that: Definition): number | undefined => api().definitionGetMessageGapMs(that);
/** Call 11. */
export const definitionGetName = (that: Definition): string => api().definitionGetName(that);
/** Call 12. */
export const definitionSetAllow = (that: Definition, allow: boolean): void => api().definitionSetAllow(that, allow);
/** Call 13. */
export const definitionSetDeny = (that: Definition, deny: boolean): void => api().definitionSetDeny(that, deny);
/** Call 14. */
export const definitionSetDisplayName = (that: Definition, displayName: string | undefined): void =>
  api().definitionSetDisplayName(that, displayName);
/** Call 15. */
export const definitionSetMessageGapMs = (that: Definition, messageGapMs: number | undefined): void =>
  api().definitionSetMessageGapMs(that, messageGapMs);
/** Call 17: writes the output properties back into the definition (`properties` is borrowed). */
export const definitionUpdateFeatureOutputProperties = (that: Definition, properties: Properties): void =>
  api().definitionUpdateFeatureOutputProperties(that, properties);
/** Call 18. */
export const featureInputGetInputTypes = (that: FeatureInput): InputType[] => api().featureInputGetInputTypes(that);
/** Call 19. */
export const outputPropertiesGetDisabled = (that: Properties): boolean => api().outputPropertiesGetDisabled(that);
/** Call 20. */
export const outputPropertiesGetDuration = (that: Properties): Range | undefined => api().outputPropertiesGetDuration(that);
/** Call 21. */
export const outputPropertiesGetPosition = (that: Properties): Range | undefined => api().outputPropertiesGetPosition(that);
/** Call 22. */
export const outputPropertiesGetReversePosition = (that: Properties): boolean => api().outputPropertiesGetReversePosition(that);
/** Call 23. */
export const outputPropertiesSetDisabled = (that: Properties, disabled: boolean): void =>
  api().outputPropertiesSetDisabled(that, disabled);
/** Call 25: hands the range over to the library. */
export const outputPropertiesSetPosition = (that: Properties, position: Range | undefined): void =>
  api().outputPropertiesSetPosition(that, position);
/** Call 26. */
export const outputPropertiesSetReversePosition = (that: Properties, reversePosition: boolean): void =>
  api().outputPropertiesSetReversePosition(that, reversePosition);
/** Call 27: hands the range over to the library. */
export const outputPropertiesSetValue = (that: Properties, value: Range | undefined): void =>
  api().outputPropertiesSetValue(that, value);
/** Call 28. */
export const outputPropertiesGetValue = (that: Properties): Range | undefined => api().outputPropertiesGetValue(that);
/** Call 29. */
export const featureOutputGetConstrict = (that: FeatureOutput): Properties | undefined => api().featureOutputGetConstrict(that);
/** Call 30. */
export const featureOutputGetLed = (that: FeatureOutput): Properties | undefined => api().featureOutputGetLed(that);
/** Call 31. */
export const featureOutputGetOscillate = (that: FeatureOutput): Properties | undefined => api().featureOutputGetOscillate(that);
/** Call 32. */
export const featureOutputGetPosition = (that: FeatureOutput): Properties | undefined => api().featureOutputGetPosition(that);
/** Call 33. */
export const featureOutputGetPositionWithDuration = (that: FeatureOutput): Properties | undefined =>
  api().featureOutputGetPositionWithDuration(that);
/** Call 34. */
export const featureOutputGetRotate = (that: FeatureOutput): Properties | undefined => api().featureOutputGetRotate(that);
/** Call 35. */
export const featureOutputGetSpray = (that: FeatureOutput): Properties | undefined => api().featureOutputGetSpray(that);
/** Call 36. */
export const featureOutputGetTemperature = (that: FeatureOutput): Properties | undefined =>
  api().featureOutputGetTemperature(that);
/** Call 37. */
export const featureOutputGetVibrate = (that: FeatureOutput): Properties | undefined => api().featureOutputGetVibrate(that);
/** Call 38. */
export const featureGetDescription = (that: Feature): string => api().featureGetDescription(that);
/** Call 39: the feature's uuid. */
export const featureGetId = (that: Feature): string => api().featureGetId(that);
/** Call 40. */
export const featureGetInput = (that: Feature): FeatureInput | undefined => api().featureGetInput(that);
/** Call 41. */
export const featureGetOutput = (that: Feature): FeatureOutput | undefined => api().featureGetOutput(that);
/** Call 43. */
export const userDeviceIdentifierGetAddress = (that: Identifier): string => api().userDeviceIdentifierGetAddress(that);
/** Call 44. */
export const userDeviceIdentifierGetIdentifier = (that: Identifier): string | undefined =>
  api().userDeviceIdentifierGetIdentifier(that);
/** Call 45: a new identifier made in the library. */
export const userDeviceIdentifierNew = (address: string, protocol: string, identifier: string | undefined): Identifier =>
  api().userDeviceIdentifierNew(address, protocol, identifier);
/** Call 46. */
export const userDeviceIdentifierGetProtocol = (that: Identifier): string => api().userDeviceIdentifierGetProtocol(that);

/** Call 47: adds a serial communication specifier. */
export async function addSerialSpecifier(
  protocol: string,
  port: string,
  baudRate: number,
  dataBits: number,
  stopBits: number,
  parity: string,
): Promise<void> {
  return api().addSerialSpecifier(protocol, port, baudRate, dataBits, stopBits, parity);
}

/** Call 48: adds a simulated device; fails with EngineCallException. */
export async function addSimulatedDevice(archetypeId: string, displayName: string | undefined): Promise<void> {
  return api().addSimulatedDevice(archetypeId, displayName);
}

/** Call 49: adds a websocket communication specifier. */
export async function addWebsocketSpecifier(protocol: string, name: string): Promise<void> {
  return api().addWebsocketSpecifier(protocol, name);
}

/** Call 50: turns on the engine's own crash reporting to the given DSN. */
export async function crashReporting(dsn: string): Promise<void> {
  return api().crashReporting(dsn);
}

/** Call 51. */
export async function getAvailableSimulatedArchetypes(): Promise<ExposedSimulatedDeviceArchetype[]> {
  return api().getAvailableSimulatedArchetypes();
}

/** Call 52: every configured device with its definition, in the library's order. */
export async function getDeviceDefinitions(): Promise<Map<Identifier, Definition>> {
  return api().getDeviceDefinitions();
}

/** Call 53. */
export async function getProtocolNames(): Promise<string[]> {
  return api().getProtocolNames();
}

/** Call 54: the user configuration in the text form of its file. */
export async function getUserConfigStr(): Promise<string> {
  return api().getUserConfigStr();
}

/** Call 55. */
export async function getUserSerialCommunicationSpecifiers(): Promise<[string, ExposedSerialSpecifier][]> {
  return api().getUserSerialCommunicationSpecifiers();
}

/** Call 56. */
export async function getUserSimulatedDevices(): Promise<ExposedSimulatedDeviceConfigEntry[]> {
  return api().getUserSimulatedDevices();
}

/** Call 57. */
export async function getUserWebsocketCommunicationSpecifiers(): Promise<[string, ExposedWebsocketSpecifier][]> {
  return api().getUserWebsocketCommunicationSpecifiers();
}

/** Call 59. */
export async function listSerialPorts(): Promise<ExposedSerialPortInfo[]> {
  return api().listSerialPorts();
}

/** Call 60. */
export async function removeSerialSpecifier(protocol: string, port: string): Promise<void> {
  return api().removeSerialSpecifier(protocol, port);
}

/** Call 61. */
export async function removeSimulatedDevice(id: string): Promise<void> {
  return api().removeSimulatedDevice(id);
}

/** Call 62: removes a device's user configuration; the identifier is handed over. */
export async function removeUserConfig(identifier: Identifier): Promise<void> {
  return api().removeUserConfig(identifier);
}

/** Call 63. */
export async function removeWebsocketSpecifier(protocol: string, name: string): Promise<void> {
  return api().removeWebsocketSpecifier(protocol, name);
}

/** Call 64: starts the engine; gives its texts at once. */
export function runEngine(options: EngineOptionsWireRecord): SinkStream<string> {
  return api().runEngine(options);
}

/** Call 65: whether an engine runs in this process. */
export async function engineRuntimeStarted(): Promise<boolean> {
  return api().engineRuntimeStarted();
}

/** Call 66: hands a protocol client message to the engine's server. */
export async function sendBackendServerMessage(message: string): Promise<void> {
  return api().sendBackendServerMessage(message);
}

/** Call 67: hands an application message to the running engine. */
export async function sendRuntimeMsg(message: string): Promise<void> {
  return api().sendRuntimeMsg(message);
}

/** Call 68: builds the library's device configuration; fails with EngineCallException. */
export async function setupDeviceConfigurationManager(baseConfig: string | undefined, userConfig: string | undefined): Promise<void> {
  return api().setupDeviceConfigurationManager(baseConfig, userConfig);
}

/** Call 69: the engine's log lines as JSON texts, given at once. */
export function setupLogging(): SinkStream<string> {
  return api().setupLogging();
}

/** Call 71: stops the engine; fails with EngineCallException. */
export async function stopEngine(): Promise<void> {
  return api().stopEngine();
}

/** Call 72: stores a device's user configuration; both handles are handed over. */
export async function updateUserConfig(identifier: Identifier, definition: Definition): Promise<void> {
  return api().updateUserConfig(identifier, definition);
}
