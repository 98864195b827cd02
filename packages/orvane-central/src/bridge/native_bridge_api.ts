import type {
  EngineOptionsWireRecord,
  ExposedSerialPortInfo,
  ExposedSerialSpecifier,
  ExposedSimulatedDeviceArchetype,
  ExposedSimulatedDeviceConfigEntry,
  ExposedWebsocketSpecifier,
  OpaqueTypeName,
} from 'orvane-wire';
import type { StrongCountFunction } from '../platform/library_loader.js';
import type {
  ExposedRangeWithLimit,
  ExposedServerDeviceDefinition,
  ExposedServerDeviceFeature,
  ExposedServerDeviceFeatureInput,
  ExposedServerDeviceFeatureOutput,
  ExposedServerDeviceFeatureOutputProperties,
  ExposedUserDeviceIdentifier,
  InputType,
} from './exposed_types.js';
import type { SinkStream } from './native_sink.js';

type Properties = ExposedServerDeviceFeatureOutputProperties;
type Range = ExposedRangeWithLimit;

/** One operation per call of the bridge's catalogue (the comment gives the call id). */
export interface NativeBridgeApi {
  /** 1 */ rangeWithLimitGetBase(that: Range): [number, number];
  /** 2 */ rangeWithLimitSetUser(that: Range, user: [number, number]): void;
  /** 3 */ rangeWithLimitGetUser(that: Range): [number, number];
  /** 4 */ definitionGetAllow(that: ExposedServerDeviceDefinition): boolean;
  /** 5 */ definitionGetDeny(that: ExposedServerDeviceDefinition): boolean;
  /** 6 */ definitionGetDisplayName(that: ExposedServerDeviceDefinition): string | undefined;
  /** 7 */ definitionGetFeatures(that: ExposedServerDeviceDefinition): ExposedServerDeviceFeature[];
  /** 8: every value of the definition and its features in one call, as JSON text. */
  definitionGetValues(that: ExposedServerDeviceDefinition): string;
  /** 9 */ definitionGetIndex(that: ExposedServerDeviceDefinition): number;
  /** 10 */ definitionGetMessageGapMs(that: ExposedServerDeviceDefinition): number | undefined;
  /** 11 */ definitionGetName(that: ExposedServerDeviceDefinition): string;
  /** 12 */ definitionSetAllow(that: ExposedServerDeviceDefinition, allow: boolean): void;
  /** 13 */ definitionSetDeny(that: ExposedServerDeviceDefinition, deny: boolean): void;
  /** 14 */ definitionSetDisplayName(that: ExposedServerDeviceDefinition, displayName: string | undefined): void;
  /** 15 */ definitionSetMessageGapMs(that: ExposedServerDeviceDefinition, messageGapMs: number | undefined): void;
  /** 17, `properties` borrowed */
  definitionUpdateFeatureOutputProperties(that: ExposedServerDeviceDefinition, properties: Properties): void;
  /** 18 */ featureInputGetInputTypes(that: ExposedServerDeviceFeatureInput): InputType[];
  /** 19 */ outputPropertiesGetDisabled(that: Properties): boolean;
  /** 20 */ outputPropertiesGetDuration(that: Properties): Range | undefined;
  /** 21 */ outputPropertiesGetPosition(that: Properties): Range | undefined;
  /** 22 */ outputPropertiesGetReversePosition(that: Properties): boolean;
  /** 23 */ outputPropertiesSetDisabled(that: Properties, disabled: boolean): void;
  /** 25, `position` moved */ outputPropertiesSetPosition(that: Properties, position: Range | undefined): void;
  /** 26 */ outputPropertiesSetReversePosition(that: Properties, reversePosition: boolean): void;
  /** 27, `value` moved */ outputPropertiesSetValue(that: Properties, value: Range | undefined): void;
  /** 28 */ outputPropertiesGetValue(that: Properties): Range | undefined;
  /** 29 */ featureOutputGetConstrict(that: ExposedServerDeviceFeatureOutput): Properties | undefined;
  /** 30 */ featureOutputGetLed(that: ExposedServerDeviceFeatureOutput): Properties | undefined;
  /** 31 */ featureOutputGetOscillate(that: ExposedServerDeviceFeatureOutput): Properties | undefined;
  /** 32 */ featureOutputGetPosition(that: ExposedServerDeviceFeatureOutput): Properties | undefined;
  /** 33 */ featureOutputGetPositionWithDuration(that: ExposedServerDeviceFeatureOutput): Properties | undefined;
  /** 34 */ featureOutputGetRotate(that: ExposedServerDeviceFeatureOutput): Properties | undefined;
  /** 35 */ featureOutputGetSpray(that: ExposedServerDeviceFeatureOutput): Properties | undefined;
  /** 36 */ featureOutputGetTemperature(that: ExposedServerDeviceFeatureOutput): Properties | undefined;
  /** 37 */ featureOutputGetVibrate(that: ExposedServerDeviceFeatureOutput): Properties | undefined;
  /** 38 */ featureGetDescription(that: ExposedServerDeviceFeature): string;
  /** 39 */ featureGetId(that: ExposedServerDeviceFeature): string;
  /** 40 */ featureGetInput(that: ExposedServerDeviceFeature): ExposedServerDeviceFeatureInput | undefined;
  /** 41 */ featureGetOutput(that: ExposedServerDeviceFeature): ExposedServerDeviceFeatureOutput | undefined;
  /** 43 */ userDeviceIdentifierGetAddress(that: ExposedUserDeviceIdentifier): string;
  /** 44 */ userDeviceIdentifierGetIdentifier(that: ExposedUserDeviceIdentifier): string | undefined;
  /** 45 */
  userDeviceIdentifierNew(address: string, protocol: string, identifier: string | undefined): ExposedUserDeviceIdentifier;
  /** 46 */ userDeviceIdentifierGetProtocol(that: ExposedUserDeviceIdentifier): string;

  /** 47 */
  addSerialSpecifier(protocol: string, port: string, baudRate: number, dataBits: number, stopBits: number, parity: string): Promise<void>;
  /** 48, fails with EngineCallException */ addSimulatedDevice(archetypeId: string, displayName: string | undefined): Promise<void>;
  /** 49 */ addWebsocketSpecifier(protocol: string, name: string): Promise<void>;
  /** 50 */ crashReporting(dsn: string): Promise<void>;
  /** 51 */ getAvailableSimulatedArchetypes(): Promise<ExposedSimulatedDeviceArchetype[]>;
  /** 52 */ getDeviceDefinitions(): Promise<Map<ExposedUserDeviceIdentifier, ExposedServerDeviceDefinition>>;
  /** 53 */ getProtocolNames(): Promise<string[]>;
  /** 54 */ getUserConfigStr(): Promise<string>;
  /** 55 */ getUserSerialCommunicationSpecifiers(): Promise<[string, ExposedSerialSpecifier][]>;
  /** 56 */ getUserSimulatedDevices(): Promise<ExposedSimulatedDeviceConfigEntry[]>;
  /** 57 */ getUserWebsocketCommunicationSpecifiers(): Promise<[string, ExposedWebsocketSpecifier][]>;
  /** 59 */ listSerialPorts(): Promise<ExposedSerialPortInfo[]>;
  /** 60 */ removeSerialSpecifier(protocol: string, port: string): Promise<void>;
  /** 61 */ removeSimulatedDevice(id: string): Promise<void>;
  /** 62, `identifier` moved */ removeUserConfig(identifier: ExposedUserDeviceIdentifier): Promise<void>;
  /** 63 */ removeWebsocketSpecifier(protocol: string, name: string): Promise<void>;
  /** 64: the sink's texts, given at once */ runEngine(options: EngineOptionsWireRecord): SinkStream<string>;
  /** 65 */ engineRuntimeStarted(): Promise<boolean>;
  /** 66 */ sendBackendServerMessage(message: string): Promise<void>;
  /** 67 */ sendRuntimeMsg(message: string): Promise<void>;
  /** 68, fails with EngineCallException */
  setupDeviceConfigurationManager(baseConfig: string | undefined, userConfig: string | undefined): Promise<void>;
  /** 69: the sink's texts, given at once */ setupLogging(): SinkStream<string>;
  /** 71, fails with EngineCallException */ stopEngine(): Promise<void>;
  /** 72, both moved */
  updateUserConfig(identifier: ExposedUserDeviceIdentifier, definition: ExposedServerDeviceDefinition): Promise<void>;

  /** The increment entry point of an opaque type. */
  incrementStrongCount(type: OpaqueTypeName): StrongCountFunction;
  /** The decrement entry point of an opaque type, as the host calls it. */
  decrementStrongCount(type: OpaqueTypeName): StrongCountFunction;
  /** The decrement entry point itself, as the finalizer of the type's handles runs it. */
  decrementStrongCountEntryPoint(type: OpaqueTypeName): StrongCountFunction;
}
