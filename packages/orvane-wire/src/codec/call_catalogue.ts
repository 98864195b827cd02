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
  userDeviceIdentifierGetValues = 42,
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
  getDeviceDefinitionEntries = 58,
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
export const UNUSED_CALL_IDS: readonly number[] = [16, 24, 70];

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
export const BRIDGE_CONTENT_HASH = -1541393885;
