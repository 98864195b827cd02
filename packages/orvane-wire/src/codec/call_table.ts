// The bridge's calls, each declared once: id, receiver, arguments and result in wire order. The
// host encodes and decodes every call from this table, and the catalogue text (and so the content
// hash both sides are built with) is rendered from it.

import { BridgeCallId as Id, type OpaqueTypeName } from './call_catalogue.js';
import {
  bool,
  engineOptions,
  enumeration,
  handle,
  int32,
  list,
  map,
  noted,
  optional,
  pair,
  record,
  sent,
  text,
  textSink,
  uint32,
  uint8,
  uuid,
  type CallShape,
} from './call_shapes.js';
import {
  serialPortInfoCodec,
  serialSpecifierCodec,
  simulatedDeviceArchetypeCodec,
  simulatedDeviceConfigEntryCodec,
  userDeviceIdentityCodec,
  websocketSpecifierCodec,
} from './bridge_records.js';

/** What the table needs of a shape to render it; the host uses the whole `CallShape`. */
export interface ShapeText {
  /**
   * The shape's spelling in the catalogue. It is part of the hashed text, so even a change of
   * spelling alone changes the content hash.
   */
  readonly text: string;
}

/** One call: how it is dispatched, on what receiver, with which arguments and result. */
export interface CallDeclaration {
  /**
   * Must be unique in the table: signatures are keyed by this number, and of two entries with the
   * same id only the later one would keep its line.
   */
  readonly id: Id;
  /** Synchronous, asynchronous, or asynchronous with a message sink as its first argument. */
  readonly mode: 'sync' | 'async' | 'sink';
  /** The opaque type of the receiver (always borrowed, sent first), for methods. */
  readonly receiver?: OpaqueTypeName;
  /** The name as the catalogue writes it; a setter ends in "=". */
  readonly name: string;
  /**
   * The receiver is not listed here, so a getter has an empty list. The order is the order on the
   * wire and in the rendered signature, so swapping two different shapes changes the hash.
   */
  readonly args: readonly ShapeText[];
  /**
   * Left out or undefined when the call gives no value back; the signature then has no arrow.
   */
  readonly result?: ShapeText;
  /** Error replies carry the engine's error text. */
  readonly engineError?: boolean;
}

/**
 * These constants have no type annotation, so each keeps its literal type. That lets `handle`,
 * `sent`, `getter` and `setter` check it against `OpaqueTypeName` and carry it into the types of
 * the table. The strings also appear in the hashed signatures.
 */
const Range = 'ExposedRangeWithLimit';
const Definition = 'ExposedServerDeviceDefinition';
const Feature = 'ExposedServerDeviceFeature';
const FeatureInput = 'ExposedServerDeviceFeatureInput';
const FeatureOutput = 'ExposedServerDeviceFeatureOutput';
const Properties = 'ExposedServerDeviceFeatureOutputProperties';
/**
 * Also forms the name of the constructor call, `ExposedUserDeviceIdentifier.new`, which has no
 * receiver because no object exists yet.
 */
const Identifier = 'ExposedUserDeviceIdentifier';

/**
 * Declares a synchronous read on a receiver. `R` and `T` keep the exact receiver type and the
 * result's value type in the table entry. For example, the entry for `definitionGetIndex` renders
 * as `ExposedServerDeviceDefinition.index() -> uint32`.
 */
function getter<const R extends OpaqueTypeName, T>(id: Id, receiver: R, name: string, result: CallShape<T>) {
  // Without `as const`, `mode` would widen to `string` and the entry would no longer satisfy
  // `CallDeclaration`.
  return { id, mode: 'sync', receiver, name, args: [], result } as const;
}

/**
 * Declares a synchronous write on a receiver. It adds the "=" to the name itself, so callers pass
 * the bare property name; `signatureOf` looks for that ending when it places the parentheses. No
 * result is set, so `definitionSetAllow` renders as `ExposedServerDeviceDefinition.allow=(bool)`.
 */
function setter<const R extends OpaqueTypeName, const A extends readonly ShapeText[]>(id: Id, receiver: R, name: string, ...args: A) {
  return { id, mode: 'sync', receiver, name: `${name}=`, args } as const;
}

/**
 * Declares an asynchronous call without a receiver. A call that has engine errors but no result
 * passes `undefined` for `result` to reach the last parameter, as `stopEngine` does, and `T` then
 * stays `void`. The flag has to agree with `ENGINE_ERROR_CALL_IDS`, which is a separate list. Sink
 * calls are written out in the table instead, because the mode here is fixed to `async`.
 */
function call<const A extends readonly ShapeText[], T = void>(id: Id, name: string, args: A, result?: CallShape<T>, engineError = false) {
  // Both optional fields are present even when not given, as `undefined` and `false`.
  // `signatureOf` tests their values, not whether the keys exist, so the text is the same as for
  // an entry that omits them.
  return { id, mode: 'async', name, args, result, engineError } as const;
}

/**
 * Shared by the getters of `FeatureOutput`; an output the feature lacks reads as undefined. The
 * inner handle shape throws when written, so this fits results only. A setter needs `sent`
 * instead.
 */
const properties = optional(handle(Properties));
/**
 * A member crosses the wire as its index in this array, so the order is part of the format:
 * `button` is 2, and inserting a name before it would make it 3. The names are also rendered into
 * the signature, so adding, renaming or moving one changes the content hash.
 */
const inputTypes = enumeration('InputType', ['battery', 'rssi', 'button', 'pressure', 'depth', 'position']);
/**
 * The text is written by hand and the codec does the encoding; neither is derived from the other.
 * The content hash sees only the text, so a change to the codec's fields or their order needs the
 * same change here.
 */
const serialSpecifier = record('ExposedSerialSpecifier(uint32, uint8, uint8, text, text)', serialSpecifierCodec);
/**
 * Appears paired with a text in a list, so that call's result renders as `[(text,
 * ExposedWebsocketSpecifier(text))]`.
 */
const websocketSpecifier = record('ExposedWebsocketSpecifier(text)', websocketSpecifierCodec);
/**
 * A "?" marks a field that may be absent, the same spelling `optional` gives. There is no separate
 * shape for uint16, so the last two fields are described by this text and handled by the codec
 * alone.
 */
const serialPortInfo = record('ExposedSerialPortInfo(text, text?, text?, uint16?, uint16?)', serialPortInfoCodec);
/**
 * The nested summary record is spelled out inside square brackets, the notation `list` uses, so a
 * change to the inner record also shows in the hash.
 */
const archetype = record(
  'ExposedSimulatedDeviceArchetype(text, text, [ExposedSimulatedDeviceFeatureSummary(text, text, uint32)])',
  simulatedDeviceArchetypeCodec,
);
/**
 * Used alone by `userDeviceIdentifierGetValues` and inside each entry of
 * `getDeviceDefinitionEntries`, so changing it alters both signatures. Only the third field may be
 * absent.
 */
const identity = record('UserDeviceIdentity(text, text, text?)', userDeviceIdentityCodec);
/**
 * Only the middle field may be absent. The record is used as the element of a list result, so its
 * text appears there within square brackets.
 */
const simulatedDevice = record('ExposedSimulatedDeviceConfigEntry(text, text?, text)', simulatedDeviceConfigEntryCodec);

/** Every call the host makes, by the name of its host function. */
export const CALL_TABLE = {
  rangeWithLimitGetBase: getter(Id.rangeWithLimitGetBase, Range, 'base', pair(int32, int32)),
  rangeWithLimitSetUser: setter(Id.rangeWithLimitSetUser, Range, 'user', pair(uint32, uint32)),
  rangeWithLimitGetUser: getter(Id.rangeWithLimitGetUser, Range, 'user', pair(uint32, uint32)),
  definitionGetAllow: getter(Id.definitionGetAllow, Definition, 'allow', bool),
  definitionGetDeny: getter(Id.definitionGetDeny, Definition, 'deny', bool),
  definitionGetDisplayName: getter(Id.definitionGetDisplayName, Definition, 'displayName', optional(text)),
  definitionGetFeatures: getter(Id.definitionGetFeatures, Definition, 'features', list(handle(Feature))),
  /** Every value of the definition and its features in one call, as JSON text. */
  definitionGetValues: getter(Id.definitionGetValues, Definition, 'values', noted(text, 'JSON of every value the getters give')),
  definitionGetIndex: getter(Id.definitionGetIndex, Definition, 'index', uint32),
  definitionGetMessageGapMs: getter(Id.definitionGetMessageGapMs, Definition, 'messageGapMs', optional(uint32)),
  definitionGetName: getter(Id.definitionGetName, Definition, 'name', text),
  definitionSetAllow: setter(Id.definitionSetAllow, Definition, 'allow', bool),
  definitionSetDeny: setter(Id.definitionSetDeny, Definition, 'deny', bool),
  definitionSetDisplayName: setter(Id.definitionSetDisplayName, Definition, 'displayName', optional(text)),
  definitionSetMessageGapMs: setter(Id.definitionSetMessageGapMs, Definition, 'messageGapMs', optional(uint32)),
  definitionUpdateFeatureOutputProperties: {
    id: Id.definitionUpdateFeatureOutputProperties,
    mode: 'sync',
    receiver: Definition,
    name: 'updateFeatureOutputProperties',
    args: [sent(Properties, 'borrow')],
  },
  featureInputGetInputTypes: getter(Id.featureInputGetInputTypes, FeatureInput, 'inputTypes', list(inputTypes)),
  outputPropertiesGetDisabled: getter(Id.outputPropertiesGetDisabled, Properties, 'disabled', bool),
  outputPropertiesGetDuration: getter(Id.outputPropertiesGetDuration, Properties, 'duration', optional(handle(Range))),
  outputPropertiesGetPosition: getter(Id.outputPropertiesGetPosition, Properties, 'position', optional(handle(Range))),
  outputPropertiesGetReversePosition: getter(Id.outputPropertiesGetReversePosition, Properties, 'reversePosition', bool),
  outputPropertiesSetDisabled: setter(Id.outputPropertiesSetDisabled, Properties, 'disabled', bool),
  outputPropertiesSetPosition: setter(Id.outputPropertiesSetPosition, Properties, 'position', optional(sent(Range, 'move'))),
  outputPropertiesSetReversePosition: setter(Id.outputPropertiesSetReversePosition, Properties, 'reversePosition', bool),
  outputPropertiesSetValue: setter(Id.outputPropertiesSetValue, Properties, 'value', optional(sent(Range, 'move'))),
  outputPropertiesGetValue: getter(Id.outputPropertiesGetValue, Properties, 'value', optional(handle(Range))),
  featureOutputGetConstrict: getter(Id.featureOutputGetConstrict, FeatureOutput, 'constrict', properties),
  featureOutputGetLed: getter(Id.featureOutputGetLed, FeatureOutput, 'led', properties),
  featureOutputGetOscillate: getter(Id.featureOutputGetOscillate, FeatureOutput, 'oscillate', properties),
  featureOutputGetPosition: getter(Id.featureOutputGetPosition, FeatureOutput, 'position', properties),
  featureOutputGetPositionWithDuration: getter(Id.featureOutputGetPositionWithDuration, FeatureOutput, 'positionWithDuration', properties),
  featureOutputGetRotate: getter(Id.featureOutputGetRotate, FeatureOutput, 'rotate', properties),
  featureOutputGetSpray: getter(Id.featureOutputGetSpray, FeatureOutput, 'spray', properties),
  featureOutputGetTemperature: getter(Id.featureOutputGetTemperature, FeatureOutput, 'temperature', properties),
  featureOutputGetVibrate: getter(Id.featureOutputGetVibrate, FeatureOutput, 'vibrate', properties),
  featureGetDescription: getter(Id.featureGetDescription, Feature, 'description', text),
  featureGetId: getter(Id.featureGetId, Feature, 'id', uuid),
  featureGetInput: getter(Id.featureGetInput, Feature, 'input', optional(handle(FeatureInput))),
  featureGetOutput: getter(Id.featureGetOutput, Feature, 'output', optional(handle(FeatureOutput))),
  /** The address, protocol and identifier in one call. */
  userDeviceIdentifierGetValues: getter(Id.userDeviceIdentifierGetValues, Identifier, 'values', identity),
  userDeviceIdentifierGetAddress: getter(Id.userDeviceIdentifierGetAddress, Identifier, 'address', text),
  userDeviceIdentifierGetIdentifier: getter(Id.userDeviceIdentifierGetIdentifier, Identifier, 'identifier', optional(text)),
  userDeviceIdentifierNew: { id: Id.userDeviceIdentifierNew, mode: 'sync', name: `${Identifier}.new`, args: [text, text, optional(text)], result: handle(Identifier) },
  userDeviceIdentifierGetProtocol: getter(Id.userDeviceIdentifierGetProtocol, Identifier, 'protocol', text),

  addSerialSpecifier: call(Id.addSerialSpecifier, 'addSerialSpecifier', [text, text, uint32, uint8, uint8, text]),
  addSimulatedDevice: call(Id.addSimulatedDevice, 'addSimulatedDevice', [text, optional(text)], undefined, true),
  addWebsocketSpecifier: call(Id.addWebsocketSpecifier, 'addWebsocketSpecifier', [text, text]),
  crashReporting: call(Id.crashReporting, 'crashReporting', [text]),
  getAvailableSimulatedArchetypes: call(Id.getAvailableSimulatedArchetypes, 'getAvailableSimulatedArchetypes', [], list(archetype)),
  getDeviceDefinitions: call(Id.getDeviceDefinitions, 'getDeviceDefinitions', [], map(handle(Identifier), handle(Definition))),
  /** Every configured device with its identity and its definition's values, in one call. */
  getDeviceDefinitionEntries: call(
    Id.getDeviceDefinitionEntries,
    'getDeviceDefinitionEntries',
    [],
    list(pair(pair(handle(Identifier), identity), pair(handle(Definition), noted(text, 'JSON of every value the getters give')))),
  ),
  getProtocolNames: call(Id.getProtocolNames, 'getProtocolNames', [], list(text)),
  getUserConfigStr: call(Id.getUserConfigStr, 'getUserConfigStr', [], text),
  getUserSerialCommunicationSpecifiers: call(Id.getUserSerialCommunicationSpecifiers, 'getUserSerialCommunicationSpecifiers', [], list(pair(text, serialSpecifier))),
  getUserSimulatedDevices: call(Id.getUserSimulatedDevices, 'getUserSimulatedDevices', [], list(simulatedDevice)),
  getUserWebsocketCommunicationSpecifiers: call(Id.getUserWebsocketCommunicationSpecifiers, 'getUserWebsocketCommunicationSpecifiers', [], list(pair(text, websocketSpecifier))),
  listSerialPorts: call(Id.listSerialPorts, 'listSerialPorts', [], list(serialPortInfo)),
  removeSerialSpecifier: call(Id.removeSerialSpecifier, 'removeSerialSpecifier', [text, text]),
  removeSimulatedDevice: call(Id.removeSimulatedDevice, 'removeSimulatedDevice', [text]),
  removeUserConfig: call(Id.removeUserConfig, 'removeUserConfig', [sent(Identifier, 'move')]),
  removeWebsocketSpecifier: call(Id.removeWebsocketSpecifier, 'removeWebsocketSpecifier', [text, text]),
  runEngine: { id: Id.runEngine, mode: 'sink', name: 'runEngine', args: [textSink, engineOptions], engineError: true },
  engineRuntimeStarted: call(Id.engineRuntimeStarted, 'engineRuntimeStarted', [], bool),
  sendBackendServerMessage: call(Id.sendBackendServerMessage, 'sendBackendServerMessage', [text]),
  sendRuntimeMsg: call(Id.sendRuntimeMsg, 'sendRuntimeMsg', [text]),
  setupDeviceConfigurationManager: call(Id.setupDeviceConfigurationManager, 'setupDeviceConfigurationManager', [optional(text), optional(text)], undefined, true),
  setupLogging: { id: Id.setupLogging, mode: 'sink', name: 'setupLogging', args: [textSink] },
  stopEngine: call(Id.stopEngine, 'stopEngine', [], undefined, true),
  updateUserConfig: call(Id.updateUserConfig, 'updateUserConfig', [sent(Identifier, 'move'), sent(Definition, 'move')]),
} as const satisfies Record<string, CallDeclaration>;

/**
 * The union of the table's literal keys. It stays exact because the table uses `satisfies`;
 * annotating the table as a `Record<string, CallDeclaration>` would turn this into plain `string`.
 */
export type CallName = keyof typeof CALL_TABLE;

/** A call's line in the catalogue: receiver and name, arguments in wire order, result, "!" for engine errors. */
export function signatureOf(call: CallDeclaration): string {
  // Calls without a receiver start directly with their name, so `userDeviceIdentifierNew` gets its
  // type prefix from the name itself, not from here.
  const prefix = call.receiver === undefined ? '' : `${call.receiver}.`;
  // An empty list gives an empty string, which becomes `()` below. For `rangeWithLimitSetUser` the
  // one pair already reads `(uint32, uint32)`, so the line is `ExposedRangeWithLimit.user=(uint32,
  // uint32)` without a second set of parentheses. The separator is hashed too, so it must not
  // change.
  const argText = call.args.map((arg) => arg.text).join(', ');
  // A setter's one value is written in parentheses, which a pair already has.
  const args = call.name.endsWith('=') && argText.startsWith('(') ? argText : `(${argText})`;
  // For an optional or list result the shape's own text already carries the "?" or the brackets,
  // so nothing is added here.
  const result = call.result === undefined ? '' : ` -> ${call.result.text}`;
  // An absent flag and `false` both add nothing. `stopEngine` has no receiver, arguments or result
  // but does carry engine errors, so it renders as `stopEngine() !`. The id is not included;
  // `catalogueText` puts it in front.
  return `${prefix}${call.name}${args}${result}${call.engineError ? ' !' : ''}`;
}
