import {
  BridgeCallId as Id,
  encodeEngineOptions,
  serialPortInfoCodec,
  serialSpecifierCodec,
  simulatedDeviceArchetypeCodec,
  simulatedDeviceConfigEntryCodec,
  websocketSpecifierCodec,
  type BridgeReader,
  type BridgeWriter,
  type EngineOptionsWireRecord,
  type ExposedSerialPortInfo,
  type ExposedSerialSpecifier,
  type ExposedSimulatedDeviceArchetype,
  type ExposedSimulatedDeviceConfigEntry,
  type ExposedWebsocketSpecifier,
  type OpaqueTypeName,
} from 'orvane-wire';
import { log } from '../app/logging/logger.js';
import type { StrongCountFunction } from '../platform/library_loader.js';
import type { CallExecutor } from './call_executor.js';
import { ExposedRangeWithLimitImpl } from './exposed_range_with_limit.js';
import { ExposedServerDeviceDefinitionImpl } from './exposed_server_device_definition.js';
import { ExposedServerDeviceFeatureImpl } from './exposed_server_device_feature.js';
import { ExposedServerDeviceFeatureInputImpl } from './exposed_server_device_feature_input.js';
import { ExposedServerDeviceFeatureOutputImpl } from './exposed_server_device_feature_output.js';
import { ExposedServerDeviceFeatureOutputPropertiesImpl } from './exposed_server_device_feature_output_properties.js';
import {
  INPUT_TYPE_COUNT,
  type ExposedRangeWithLimit as Range,
  type ExposedServerDeviceDefinition as Definition,
  type ExposedServerDeviceFeature as Feature,
  type ExposedServerDeviceFeatureInput as FeatureInput,
  type ExposedServerDeviceFeatureOutput as FeatureOutput,
  type ExposedServerDeviceFeatureOutputProperties as Properties,
  type ExposedUserDeviceIdentifier as Identifier,
  type InputType,
  type OpaqueObject,
} from './exposed_types.js';
import { ExposedUserDeviceIdentifierImpl } from './exposed_user_device_identifier.js';
import type { LibraryEntryPoints } from './library_entry_points.js';
import type { NativeBridgeApi } from './native_bridge_api.js';
import type { NativeBridgeWire } from './native_bridge_wire.js';
import type { SinkStream } from './native_sink.js';
import { OpaqueHandle, OpaqueTypeReferences } from './opaque_handle.js';
import { engineErrorDecoder, noResult, type ResultDecoder } from './reply_decoding.js';

type Write<T> = (writer: BridgeWriter, value: T) => void;

const writeText: Write<string> = (w, v) => w.writeText(v);
const writeUint32: Write<number> = (w, v) => w.writeUint32(v);
const readText = (r: BridgeReader): string => r.readText();
const readBool = (r: BridgeReader): boolean => r.readBool();
const readUint32 = (r: BridgeReader): number => r.readUint32();
const readInt32Pair = (r: BridgeReader): [number, number] => [r.readInt32(), r.readInt32()];
const readUint32Pair = (r: BridgeReader): [number, number] => [r.readUint32(), r.readUint32()];

/**
 * The bridge's API over one opened library: the call executor, the wire of reference-count entry
 * points and the library's generic entry points.
 */
export class NativeBridgeApiImpl implements NativeBridgeApi {
  private readonly _references = new Map<OpaqueTypeName, OpaqueTypeReferences>();

  constructor(
    readonly executor: CallExecutor,
    readonly wire: NativeBridgeWire,
    readonly entryPoints: LibraryEntryPoints,
  ) {}

  /** The references every handle of `type` shares (made on first use). */
  references(type: OpaqueTypeName): OpaqueTypeReferences {
    let references = this._references.get(type);
    if (references === undefined) {
      references = new OpaqueTypeReferences(type, this.wire.increment(type), this.wire.decrement(type), (error) =>
        log.warning(`Releasing a ${type} handle failed`, error),
      );
      this._references.set(type, references);
    }
    return references;
  }

  incrementStrongCount(type: OpaqueTypeName): StrongCountFunction {
    return this.wire.increment(type);
  }

  decrementStrongCount(type: OpaqueTypeName): StrongCountFunction {
    const decrement = this.wire.decrement(type);
    return (pointer) => decrement(pointer);
  }

  decrementStrongCountEntryPoint(type: OpaqueTypeName): StrongCountFunction {
    return this.wire.decrement(type);
  }

  // Received handles: each decoder takes over the reference that came with the reply.
  private readonly _range: ResultDecoder<Range> = (r) => new ExposedRangeWithLimitImpl(this._receive(r, 'ExposedRangeWithLimit'));
  private readonly _definition: ResultDecoder<Definition> = (r) =>
    new ExposedServerDeviceDefinitionImpl(this._receive(r, 'ExposedServerDeviceDefinition'));
  private readonly _feature: ResultDecoder<Feature> = (r) =>
    new ExposedServerDeviceFeatureImpl(this._receive(r, 'ExposedServerDeviceFeature'));
  private readonly _featureInput: ResultDecoder<FeatureInput> = (r) =>
    new ExposedServerDeviceFeatureInputImpl(this._receive(r, 'ExposedServerDeviceFeatureInput'));
  private readonly _featureOutput: ResultDecoder<FeatureOutput> = (r) =>
    new ExposedServerDeviceFeatureOutputImpl(this._receive(r, 'ExposedServerDeviceFeatureOutput'));
  private readonly _properties: ResultDecoder<Properties> = (r) =>
    new ExposedServerDeviceFeatureOutputPropertiesImpl(this._receive(r, 'ExposedServerDeviceFeatureOutputProperties'));
  private readonly _identifier: ResultDecoder<Identifier> = (r) =>
    new ExposedUserDeviceIdentifierImpl(this._receive(r, 'ExposedUserDeviceIdentifier'));

  private _receive(reader: BridgeReader, type: OpaqueTypeName): OpaqueHandle {
    return new OpaqueHandle(reader.readHandleResult(), this.references(type));
  }

  /** A synchronous method call on `that` (borrowed) with optional further arguments. */
  private _method<T>(id: Id, that: OpaqueObject, decode: ResultDecoder<T>, writeArgs?: (w: BridgeWriter) => void): T {
    const receiver = that.handle;
    return this.executor.executeSync({
      id,
      borrowed: [receiver],
      encode: (w) => {
        w.writeHandleArgument(receiver.pointer);
        writeArgs?.(w);
      },
      decode,
    });
  }

  /** A synchronous setter on `that` that hands `moved` over to the library (or sends it absent). */
  private _moveInto(id: Id, that: OpaqueObject, moved: OpaqueObject | undefined): void {
    const receiver = that.handle;
    this.executor.executeSync({
      id,
      borrowed: [receiver],
      moved: moved === undefined ? [] : [moved.handle],
      encode: (w) => {
        w.writeHandleArgument(receiver.pointer);
        w.writeOptional(moved?.handle, (x, handle) => x.writeHandleArgument(handle.pointer));
      },
      decode: noResult,
    });
  }

  /** An asynchronous call without handles. */
  private _async<T>(id: Id, decode: ResultDecoder<T>, encode?: (w: BridgeWriter) => void, engineError = false): Promise<T> {
    return this.executor.executeAsync({ id, encode, decode, decodeError: engineError ? engineErrorDecoder : undefined });
  }

  rangeWithLimitGetBase(that: Range): [number, number] {
    return this._method(Id.rangeWithLimitGetBase, that, readInt32Pair);
  }

  rangeWithLimitSetUser(that: Range, user: [number, number]): void {
    this._method(Id.rangeWithLimitSetUser, that, noResult, (w) => {
      w.writeUint32(user[0]);
      w.writeUint32(user[1]);
    });
  }

  rangeWithLimitGetUser(that: Range): [number, number] {
    return this._method(Id.rangeWithLimitGetUser, that, readUint32Pair);
  }

  definitionGetAllow(that: Definition): boolean {
    return this._method(Id.definitionGetAllow, that, readBool);
  }

  definitionGetDeny(that: Definition): boolean {
    return this._method(Id.definitionGetDeny, that, readBool);
  }

  definitionGetDisplayName(that: Definition): string | undefined {
    return this._method(Id.definitionGetDisplayName, that, (r) => r.readOptional(readText));
  }

  definitionGetFeatures(that: Definition): Feature[] {
    return this._method(Id.definitionGetFeatures, that, (r) => r.readList(this._feature));
  }

  definitionGetIndex(that: Definition): number {
    return this._method(Id.definitionGetIndex, that, readUint32);
  }

  definitionGetMessageGapMs(that: Definition): number | undefined {
    return this._method(Id.definitionGetMessageGapMs, that, (r) => r.readOptional(readUint32));
  }

  definitionGetValues(that: Definition): string {
    return this._method(Id.definitionGetValues, that, readText);
  }

  definitionGetName(that: Definition): string {
    return this._method(Id.definitionGetName, that, readText);
  }

  definitionSetAllow(that: Definition, allow: boolean): void {
    this._method(Id.definitionSetAllow, that, noResult, (w) => w.writeBool(allow));
  }

  definitionSetDeny(that: Definition, deny: boolean): void {
    this._method(Id.definitionSetDeny, that, noResult, (w) => w.writeBool(deny));
  }

  definitionSetDisplayName(that: Definition, displayName: string | undefined): void {
    this._method(Id.definitionSetDisplayName, that, noResult, (w) => w.writeOptional(displayName, writeText));
  }

  definitionSetMessageGapMs(that: Definition, messageGapMs: number | undefined): void {
    this._method(Id.definitionSetMessageGapMs, that, noResult, (w) => w.writeOptional(messageGapMs, writeUint32));
  }

  definitionUpdateFeatureOutputProperties(that: Definition, properties: Properties): void {
    const receiver = that.handle;
    const borrowed = properties.handle;
    this.executor.executeSync({
      id: Id.definitionUpdateFeatureOutputProperties,
      borrowed: [receiver, borrowed],
      encode: (w) => {
        w.writeHandleArgument(receiver.pointer);
        w.writeHandleArgument(borrowed.pointer);
      },
      decode: noResult,
    });
  }

  featureInputGetInputTypes(that: FeatureInput): InputType[] {
    return this._method(Id.featureInputGetInputTypes, that, (r) =>
      r.readList((x) => x.readEnum(INPUT_TYPE_COUNT, 'InputType') as InputType),
    );
  }

  outputPropertiesGetDisabled(that: Properties): boolean {
    return this._method(Id.outputPropertiesGetDisabled, that, readBool);
  }

  outputPropertiesGetDuration(that: Properties): Range | undefined {
    return this._method(Id.outputPropertiesGetDuration, that, (r) => r.readOptional(this._range));
  }

  outputPropertiesGetPosition(that: Properties): Range | undefined {
    return this._method(Id.outputPropertiesGetPosition, that, (r) => r.readOptional(this._range));
  }

  outputPropertiesGetReversePosition(that: Properties): boolean {
    return this._method(Id.outputPropertiesGetReversePosition, that, readBool);
  }

  outputPropertiesSetDisabled(that: Properties, disabled: boolean): void {
    this._method(Id.outputPropertiesSetDisabled, that, noResult, (w) => w.writeBool(disabled));
  }

  outputPropertiesSetPosition(that: Properties, position: Range | undefined): void {
    this._moveInto(Id.outputPropertiesSetPosition, that, position);
  }

  outputPropertiesSetReversePosition(that: Properties, reversePosition: boolean): void {
    this._method(Id.outputPropertiesSetReversePosition, that, noResult, (w) => w.writeBool(reversePosition));
  }

  outputPropertiesSetValue(that: Properties, value: Range | undefined): void {
    this._moveInto(Id.outputPropertiesSetValue, that, value);
  }

  outputPropertiesGetValue(that: Properties): Range | undefined {
    return this._method(Id.outputPropertiesGetValue, that, (r) => r.readOptional(this._range));
  }

  featureOutputGetConstrict(that: FeatureOutput): Properties | undefined {
    return this._method(Id.featureOutputGetConstrict, that, (r) => r.readOptional(this._properties));
  }

  featureOutputGetLed(that: FeatureOutput): Properties | undefined {
    return this._method(Id.featureOutputGetLed, that, (r) => r.readOptional(this._properties));
  }

  featureOutputGetOscillate(that: FeatureOutput): Properties | undefined {
    return this._method(Id.featureOutputGetOscillate, that, (r) => r.readOptional(this._properties));
  }

  featureOutputGetPosition(that: FeatureOutput): Properties | undefined {
    return this._method(Id.featureOutputGetPosition, that, (r) => r.readOptional(this._properties));
  }

  featureOutputGetPositionWithDuration(that: FeatureOutput): Properties | undefined {
    return this._method(Id.featureOutputGetPositionWithDuration, that, (r) => r.readOptional(this._properties));
  }

  featureOutputGetRotate(that: FeatureOutput): Properties | undefined {
    return this._method(Id.featureOutputGetRotate, that, (r) => r.readOptional(this._properties));
  }

  featureOutputGetSpray(that: FeatureOutput): Properties | undefined {
    return this._method(Id.featureOutputGetSpray, that, (r) => r.readOptional(this._properties));
  }

  featureOutputGetTemperature(that: FeatureOutput): Properties | undefined {
    return this._method(Id.featureOutputGetTemperature, that, (r) => r.readOptional(this._properties));
  }

  featureOutputGetVibrate(that: FeatureOutput): Properties | undefined {
    return this._method(Id.featureOutputGetVibrate, that, (r) => r.readOptional(this._properties));
  }

  featureGetDescription(that: Feature): string {
    return this._method(Id.featureGetDescription, that, readText);
  }

  featureGetId(that: Feature): string {
    return this._method(Id.featureGetId, that, (r) => r.readUuid());
  }

  featureGetInput(that: Feature): FeatureInput | undefined {
    return this._method(Id.featureGetInput, that, (r) => r.readOptional(this._featureInput));
  }

  featureGetOutput(that: Feature): FeatureOutput | undefined {
    return this._method(Id.featureGetOutput, that, (r) => r.readOptional(this._featureOutput));
  }

  userDeviceIdentifierGetAddress(that: Identifier): string {
    return this._method(Id.userDeviceIdentifierGetAddress, that, readText);
  }

  userDeviceIdentifierGetIdentifier(that: Identifier): string | undefined {
    return this._method(Id.userDeviceIdentifierGetIdentifier, that, (r) => r.readOptional(readText));
  }

  userDeviceIdentifierNew(address: string, protocol: string, identifier: string | undefined): Identifier {
    return this.executor.executeSync({
      id: Id.userDeviceIdentifierNew,
      encode: (w) => {
        w.writeText(address);
        w.writeText(protocol);
        w.writeOptional(identifier, writeText);
      },
      decode: this._identifier,
    });
  }

  userDeviceIdentifierGetProtocol(that: Identifier): string {
    return this._method(Id.userDeviceIdentifierGetProtocol, that, readText);
  }

  addSerialSpecifier(protocol: string, port: string, baudRate: number, dataBits: number, stopBits: number, parity: string): Promise<void> {
    return this._async(Id.addSerialSpecifier, noResult, (w) => {
      w.writeText(protocol);
      w.writeText(port);
      w.writeUint32(baudRate);
      w.writeUint8(dataBits);
      w.writeUint8(stopBits);
      w.writeText(parity);
    });
  }

  addSimulatedDevice(archetypeId: string, displayName: string | undefined): Promise<void> {
    return this._async(
      Id.addSimulatedDevice,
      noResult,
      (w) => {
        w.writeText(archetypeId);
        w.writeOptional(displayName, writeText);
      },
      true,
    );
  }

  addWebsocketSpecifier(protocol: string, name: string): Promise<void> {
    return this._async(Id.addWebsocketSpecifier, noResult, (w) => {
      w.writeText(protocol);
      w.writeText(name);
    });
  }

  crashReporting(dsn: string): Promise<void> {
    return this._async(Id.crashReporting, noResult, (w) => w.writeText(dsn));
  }

  getAvailableSimulatedArchetypes(): Promise<ExposedSimulatedDeviceArchetype[]> {
    return this._async(Id.getAvailableSimulatedArchetypes, (r) => r.readList(simulatedDeviceArchetypeCodec.read));
  }

  getDeviceDefinitions(): Promise<Map<Identifier, Definition>> {
    return this._async(Id.getDeviceDefinitions, (r) => {
      const pairs = r.readList((x): [Identifier, Definition] => [this._identifier(x), this._definition(x)]);
      return new Map(pairs);
    });
  }

  getProtocolNames(): Promise<string[]> {
    return this._async(Id.getProtocolNames, (r) => r.readList(readText));
  }

  getUserConfigStr(): Promise<string> {
    return this._async(Id.getUserConfigStr, readText);
  }

  getUserSerialCommunicationSpecifiers(): Promise<[string, ExposedSerialSpecifier][]> {
    return this._async(Id.getUserSerialCommunicationSpecifiers, (r) =>
      r.readList((x): [string, ExposedSerialSpecifier] => [x.readText(), serialSpecifierCodec.read(x)]),
    );
  }

  getUserSimulatedDevices(): Promise<ExposedSimulatedDeviceConfigEntry[]> {
    return this._async(Id.getUserSimulatedDevices, (r) => r.readList(simulatedDeviceConfigEntryCodec.read));
  }

  getUserWebsocketCommunicationSpecifiers(): Promise<[string, ExposedWebsocketSpecifier][]> {
    return this._async(Id.getUserWebsocketCommunicationSpecifiers, (r) =>
      r.readList((x): [string, ExposedWebsocketSpecifier] => [x.readText(), websocketSpecifierCodec.read(x)]),
    );
  }

  listSerialPorts(): Promise<ExposedSerialPortInfo[]> {
    return this._async(Id.listSerialPorts, (r) => r.readList(serialPortInfoCodec.read));
  }

  removeSerialSpecifier(protocol: string, port: string): Promise<void> {
    return this._async(Id.removeSerialSpecifier, noResult, (w) => {
      w.writeText(protocol);
      w.writeText(port);
    });
  }

  removeSimulatedDevice(id: string): Promise<void> {
    return this._async(Id.removeSimulatedDevice, noResult, (w) => w.writeText(id));
  }

  removeUserConfig(identifier: Identifier): Promise<void> {
    const moved = identifier.handle;
    return this.executor.executeAsync({
      id: Id.removeUserConfig,
      moved: [moved],
      encode: (w) => w.writeHandleArgument(moved.pointer),
      decode: noResult,
    });
  }

  removeWebsocketSpecifier(protocol: string, name: string): Promise<void> {
    return this._async(Id.removeWebsocketSpecifier, noResult, (w) => {
      w.writeText(protocol);
      w.writeText(name);
    });
  }

  runEngine(options: EngineOptionsWireRecord): SinkStream<string> {
    return this._sinkCall(Id.runEngine, 'runEngine', (w) => encodeEngineOptions(w, options));
  }

  engineRuntimeStarted(): Promise<boolean> {
    return this._async(Id.engineRuntimeStarted, readBool);
  }

  sendBackendServerMessage(message: string): Promise<void> {
    return this._async(Id.sendBackendServerMessage, noResult, (w) => w.writeText(message));
  }

  sendRuntimeMsg(message: string): Promise<void> {
    return this._async(Id.sendRuntimeMsg, noResult, (w) => w.writeText(message));
  }

  setupDeviceConfigurationManager(baseConfig: string | undefined, userConfig: string | undefined): Promise<void> {
    return this._async(
      Id.setupDeviceConfigurationManager,
      noResult,
      (w) => {
        w.writeOptional(baseConfig, writeText);
        w.writeOptional(userConfig, writeText);
      },
      true,
    );
  }

  setupLogging(): SinkStream<string> {
    return this._sinkCall(Id.setupLogging, 'setupLogging');
  }

  stopEngine(): Promise<void> {
    return this._async(Id.stopEngine, noResult, undefined, true);
  }

  updateUserConfig(identifier: Identifier, definition: Definition): Promise<void> {
    const movedIdentifier = identifier.handle;
    const movedDefinition = definition.handle;
    return this.executor.executeAsync({
      id: Id.updateUserConfig,
      moved: [movedIdentifier, movedDefinition],
      encode: (w) => {
        w.writeHandleArgument(movedIdentifier.pointer);
        w.writeHandleArgument(movedDefinition.pointer);
      },
      decode: noResult,
    });
  }

  /**
   * Starts a call whose first argument is a text sink and gives the sink's sequence at once. The
   * call's own completion is not waited for; if the call fails, the sequence ends with that error.
   */
  private _sinkCall(id: Id, name: string, writeRest?: (w: BridgeWriter) => void): SinkStream<string> {
    const sink = this.executor.textSink();
    const call = this.executor.executeAsync({
      id,
      encode: (w) => {
        w.writeSink(sink.setup());
        writeRest?.(w);
      },
      decode: noResult,
      decodeError: id === Id.runEngine ? engineErrorDecoder : undefined,
    });
    void call.catch((error: unknown) => {
      const failure = error instanceof Error ? error : new Error(String(error));
      if (sink.isOpen) {
        log.debug(`The ${name} call failed: ${String(failure)}`);
        sink.fail(failure);
      }
    });
    // A call that could not even be encoded never set the sink up; its failure is the sequence's.
    if (!sink.isOpen) sink.setup();
    return sink.stream;
  }
}
