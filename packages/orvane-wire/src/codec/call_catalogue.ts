/** The seven kinds of native object the host holds through opaque handles. */
export const OPAQUE_TYPE_NAMES = [
  'ExposedRangeWithLimit',
  'ExposedServerDeviceDefinition',
  'ExposedServerDeviceFeature',
  'ExposedServerDeviceFeatureInput',
  'ExposedServerDeviceFeatureOutput',
  'ExposedServerDeviceFeatureOutputProperties',
  'ExposedUserDeviceIdentifier',
] as const;

export type OpaqueTypeName = (typeof OPAQUE_TYPE_NAMES)[number];

/** Name of the library entry point that adds one strong reference to an object of `type`. */
export function incrementEntryPointName(type: OpaqueTypeName): string {
  return `bridgegen_orvane_central_opaque_increment_strong_count_${type}`;
}

/** Name of the library entry point that drops one strong reference to an object of `type`. */
export function decrementEntryPointName(type: OpaqueTypeName): string {
  return `bridgegen_orvane_central_opaque_decrement_strong_count_${type}`;
}

/** The generic entry points every library exports. */
export const GENERIC_ENTRY_POINT_NAMES = [
  'bridge_content_hash',
  'bridge_store_post_function',
  'bridge_init_host_api',
  'bridge_create_shutdown_callback',
  'bridge_vec_u8_new',
  'bridge_vec_u8_resize',
  'bridge_dispatch',
  'bridge_dispatch_sync',
  'bridge_free_sync_result',
] as const;

/** First byte of every reply. */
export enum ReplyKind {
  success = 0,
  error = 1,
  endOfSink = 2,
  panic = 3,
}

/** The id of every call the host makes. Ids 1 to 46 are synchronous, 47 to 72 asynchronous. */
export enum BridgeCallId {
  rangeWithLimitGetBase = 1,
  rangeWithLimitSetUser = 2,
  rangeWithLimitGetUser = 3,
  definitionGetAllow = 4,
  definitionGetDeny = 5,
  definitionGetDisplayName = 6,
  definitionGetFeatures = 7,
  definitionGetValues = 8,
  definitionGetIndex = 9,
  definitionGetMessageGapMs = 10,
  definitionGetName = 11,
  definitionSetAllow = 12,
  definitionSetDeny = 13,
  definitionSetDisplayName = 14,
  definitionSetMessageGapMs = 15,
  definitionUpdateFeatureOutputProperties = 17,
  featureInputGetInputTypes = 18,
  outputPropertiesGetDisabled = 19,
  outputPropertiesGetDuration = 20,
  outputPropertiesGetPosition = 21,
  outputPropertiesGetReversePosition = 22,
  outputPropertiesSetDisabled = 23,
  outputPropertiesSetPosition = 25,
  outputPropertiesSetReversePosition = 26,
  outputPropertiesSetValue = 27,
  outputPropertiesGetValue = 28,
  featureOutputGetConstrict = 29,
  featureOutputGetLed = 30,
  featureOutputGetOscillate = 31,
  featureOutputGetPosition = 32,
  featureOutputGetPositionWithDuration = 33,
  featureOutputGetRotate = 34,
  featureOutputGetSpray = 35,
  featureOutputGetTemperature = 36,
  featureOutputGetVibrate = 37,
  featureGetDescription = 38,
  featureGetId = 39,
  featureGetInput = 40,
  featureGetOutput = 41,
  userDeviceIdentifierGetAddress = 43,
  userDeviceIdentifierGetIdentifier = 44,
  userDeviceIdentifierNew = 45,
  userDeviceIdentifierGetProtocol = 46,
  addSerialSpecifier = 47,
  addSimulatedDevice = 48,
  addWebsocketSpecifier = 49,
  crashReporting = 50,
  getAvailableSimulatedArchetypes = 51,
  getDeviceDefinitions = 52,
  getProtocolNames = 53,
  getUserConfigStr = 54,
  getUserSerialCommunicationSpecifiers = 55,
  getUserSimulatedDevices = 56,
  getUserWebsocketCommunicationSpecifiers = 57,
  listSerialPorts = 59,
  removeSerialSpecifier = 60,
  removeSimulatedDevice = 61,
  removeUserConfig = 62,
  removeWebsocketSpecifier = 63,
  runEngine = 64,
  engineRuntimeStarted = 65,
  sendBackendServerMessage = 66,
  sendRuntimeMsg = 67,
  setupDeviceConfigurationManager = 68,
  setupLogging = 69,
  stopEngine = 71,
  updateUserConfig = 72,
}

/** Highest id of a synchronous call. */
export const LAST_SYNC_CALL_ID = 46;

/** Ids the catalogue reserves for calls the host never makes. */
export const UNUSED_CALL_IDS: readonly number[] = [16, 24, 42, 58, 70];

/** The calls whose error replies carry the engine's error text. */
export const ENGINE_ERROR_CALL_IDS: readonly BridgeCallId[] = [
  BridgeCallId.addSimulatedDevice,
  BridgeCallId.runEngine,
  BridgeCallId.setupDeviceConfigurationManager,
  BridgeCallId.stopEngine,
];

/** True for ids the host dispatches synchronously. */
export function isSyncCall(id: number): boolean {
  return id >= 1 && id <= LAST_SYNC_CALL_ID;
}

/**
 * One line per call: id, receiver and name, arguments in wire order, result. Any change to a call's
 * shape changes this text and so the content hash both sides are built with.
 */
export const CALL_SIGNATURES: Readonly<Record<BridgeCallId, string>> = {
  1: 'ExposedRangeWithLimit.base() -> (int32, int32)',
  2: 'ExposedRangeWithLimit.user=(uint32, uint32)',
  3: 'ExposedRangeWithLimit.user() -> (uint32, uint32)',
  4: 'ExposedServerDeviceDefinition.allow() -> bool',
  5: 'ExposedServerDeviceDefinition.deny() -> bool',
  6: 'ExposedServerDeviceDefinition.displayName() -> text?',
  7: 'ExposedServerDeviceDefinition.features() -> [ExposedServerDeviceFeature]',
  8: 'ExposedServerDeviceDefinition.values() -> text (JSON of every value the getters give)',
  9: 'ExposedServerDeviceDefinition.index() -> uint32',
  10: 'ExposedServerDeviceDefinition.messageGapMs() -> uint32?',
  11: 'ExposedServerDeviceDefinition.name() -> text',
  12: 'ExposedServerDeviceDefinition.allow=(bool)',
  13: 'ExposedServerDeviceDefinition.deny=(bool)',
  14: 'ExposedServerDeviceDefinition.displayName=(text?)',
  15: 'ExposedServerDeviceDefinition.messageGapMs=(uint32?)',
  17: 'ExposedServerDeviceDefinition.updateFeatureOutputProperties(&ExposedServerDeviceFeatureOutputProperties)',
  18: 'ExposedServerDeviceFeatureInput.inputTypes() -> [InputType(battery, rssi, button, pressure, depth, position)]',
  19: 'ExposedServerDeviceFeatureOutputProperties.disabled() -> bool',
  20: 'ExposedServerDeviceFeatureOutputProperties.duration() -> ExposedRangeWithLimit?',
  21: 'ExposedServerDeviceFeatureOutputProperties.position() -> ExposedRangeWithLimit?',
  22: 'ExposedServerDeviceFeatureOutputProperties.reversePosition() -> bool',
  23: 'ExposedServerDeviceFeatureOutputProperties.disabled=(bool)',
  25: 'ExposedServerDeviceFeatureOutputProperties.position=(move ExposedRangeWithLimit?)',
  26: 'ExposedServerDeviceFeatureOutputProperties.reversePosition=(bool)',
  27: 'ExposedServerDeviceFeatureOutputProperties.value=(move ExposedRangeWithLimit?)',
  28: 'ExposedServerDeviceFeatureOutputProperties.value() -> ExposedRangeWithLimit?',
  29: 'ExposedServerDeviceFeatureOutput.constrict() -> ExposedServerDeviceFeatureOutputProperties?',
  30: 'ExposedServerDeviceFeatureOutput.led() -> ExposedServerDeviceFeatureOutputProperties?',
  31: 'ExposedServerDeviceFeatureOutput.oscillate() -> ExposedServerDeviceFeatureOutputProperties?',
  32: 'ExposedServerDeviceFeatureOutput.position() -> ExposedServerDeviceFeatureOutputProperties?',
  33: 'ExposedServerDeviceFeatureOutput.positionWithDuration() -> ExposedServerDeviceFeatureOutputProperties?',
  34: 'ExposedServerDeviceFeatureOutput.rotate() -> ExposedServerDeviceFeatureOutputProperties?',
  35: 'ExposedServerDeviceFeatureOutput.spray() -> ExposedServerDeviceFeatureOutputProperties?',
  36: 'ExposedServerDeviceFeatureOutput.temperature() -> ExposedServerDeviceFeatureOutputProperties?',
  37: 'ExposedServerDeviceFeatureOutput.vibrate() -> ExposedServerDeviceFeatureOutputProperties?',
  38: 'ExposedServerDeviceFeature.description() -> text',
  39: 'ExposedServerDeviceFeature.id() -> uuid',
  40: 'ExposedServerDeviceFeature.input() -> ExposedServerDeviceFeatureInput?',
  41: 'ExposedServerDeviceFeature.output() -> ExposedServerDeviceFeatureOutput?',
  43: 'ExposedUserDeviceIdentifier.address() -> text',
  44: 'ExposedUserDeviceIdentifier.identifier() -> text?',
  45: 'ExposedUserDeviceIdentifier.new(text, text, text?) -> ExposedUserDeviceIdentifier',
  46: 'ExposedUserDeviceIdentifier.protocol() -> text',
  47: 'addSerialSpecifier(text, text, uint32, uint8, uint8, text)',
  48: 'addSimulatedDevice(text, text?) !',
  49: 'addWebsocketSpecifier(text, text)',
  50: 'crashReporting(text)',
  51: 'getAvailableSimulatedArchetypes() -> [ExposedSimulatedDeviceArchetype(text, text, [ExposedSimulatedDeviceFeatureSummary(text, text, uint32)])]',
  52: 'getDeviceDefinitions() -> {ExposedUserDeviceIdentifier: ExposedServerDeviceDefinition}',
  53: 'getProtocolNames() -> [text]',
  54: 'getUserConfigStr() -> text',
  55: 'getUserSerialCommunicationSpecifiers() -> [(text, ExposedSerialSpecifier(uint32, uint8, uint8, text, text))]',
  56: 'getUserSimulatedDevices() -> [ExposedSimulatedDeviceConfigEntry(text, text?, text)]',
  57: 'getUserWebsocketCommunicationSpecifiers() -> [(text, ExposedWebsocketSpecifier(text))]',
  59: 'listSerialPorts() -> [ExposedSerialPortInfo(text, text?, text?, uint16?, uint16?)]',
  60: 'removeSerialSpecifier(text, text)',
  61: 'removeSimulatedDevice(text)',
  62: 'removeUserConfig(move ExposedUserDeviceIdentifier)',
  63: 'removeWebsocketSpecifier(text, text)',
  64: 'runEngine(sink<text>, EngineOptionsExternal(text?, text?, text?, text, text?, none?, none?, bool, uint32, bool, bool, bool, bool, bool, bool, bool, bool, none?, bool, bool, bool, text?, bool, uint16?, text?, uint16?, bool)) !',
  65: 'engineRuntimeStarted() -> bool',
  66: 'sendBackendServerMessage(text)',
  67: 'sendRuntimeMsg(text)',
  68: 'setupDeviceConfigurationManager(text?, text?) !',
  69: 'setupLogging(sink<text>)',
  71: 'stopEngine() !',
  72: 'updateUserConfig(move ExposedUserDeviceIdentifier, move ExposedServerDeviceDefinition)',
};

/** The catalogue as one text, one call per line in id order. */
export function catalogueText(): string {
  return Object.entries(CALL_SIGNATURES)
    .map(([id, signature]) => [Number(id), signature] as const)
    .sort((a, b) => a[0] - b[0])
    .map(([id, signature]) => `${id} ${signature}`)
    .join('\n');
}

/** 32-bit FNV-1a hash of a text's UTF-8 bytes, as a signed 32-bit integer. */
export function contentHashOf(text: string): number {
  let hash = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(text)) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193);
  }
  return hash | 0;
}

/**
 * The content hash of the call catalogue, fixed when the catalogue changes. The host and the
 * library compare it at start-up so that both sides agree on every call's shape.
 */
export const BRIDGE_CONTENT_HASH = 1626011545;
