// The feature side of the device model: ExposedServerDeviceFeature, its input and output, and the
// output properties of one output kind. Every getter that gives a handle gives a new handle on a
// copy of its own; changes reach the definition through updateFeatureOutputProperties.

import { BridgeCallId, OutputType } from 'orvane-wire';
import type { DeviceFeature, FeatureInput, FeatureOutput, FeatureOutputProperties } from '../../config/device_feature.js';
import { INPUT_KINDS, outputKindConfigName } from '../../config/feature_kinds.js';
import type { OutputKind } from '../../config/feature_kinds.js';
import type { RangeWithLimit } from '../../config/range_with_limit.js';
import type { CallRegistry } from '../call_registry.js';
import { EngineError, type LibraryCall } from '../library_call.js';
import { checkUserLimit } from './range_with_limit_calls.js';

/**
 * These texts name the handle types. device_definition_calls.ts writes the feature and
 * output-properties names out again where it hands out features and borrows properties, so the
 * spellings must stay in step.
 */
const FEATURE = 'ExposedServerDeviceFeature';
const INPUT = 'ExposedServerDeviceFeatureInput';
const OUTPUT = 'ExposedServerDeviceFeatureOutput';
const PROPERTIES = 'ExposedServerDeviceFeatureOutputProperties';
const RANGE = 'ExposedRangeWithLimit';

/** The output getters of ExposedServerDeviceFeatureOutput and the output kind each reads. */
const OUTPUT_GETTERS: ReadonlyArray<readonly [BridgeCallId, OutputKind]> = [
  [BridgeCallId.featureOutputGetConstrict, OutputType.constrict],
  [BridgeCallId.featureOutputGetLed, OutputType.led],
  [BridgeCallId.featureOutputGetOscillate, OutputType.oscillate],
  [BridgeCallId.featureOutputGetPosition, OutputType.position],
  [BridgeCallId.featureOutputGetPositionWithDuration, OutputType.hwPositionWithDuration],
  [BridgeCallId.featureOutputGetRotate, OutputType.rotate],
  [BridgeCallId.featureOutputGetSpray, OutputType.spray],
  [BridgeCallId.featureOutputGetTemperature, OutputType.temperature],
  [BridgeCallId.featureOutputGetVibrate, OutputType.vibrate],
];

/**
 * The setters below assign to the returned object and write nothing back, so they rely on it being
 * the very object the handle holds.
 */
function properties(call: LibraryCall): FeatureOutputProperties {
  return call.receiver<FeatureOutputProperties>(PROPERTIES);
}

/**
 * An absent range stays undefined through the optional chaining. A present one is cloned, so a
 * change made through the new handle leaves these properties alone until a setter takes the range
 * back.
 */
function writeOptionalRange(call: LibraryCall, range: RangeWithLimit | undefined): void {
  call.writeOptionalHandle(RANGE, range?.clone());
}

/**
 * Takes the user limit of a range handed over by the host into `current`, the range of the same
 * setting. The device range itself cannot change, so a range read from another output is refused.
 */
function takeUserLimit(which: 'value' | 'position', target: FeatureOutputProperties, given: RangeWithLimit | undefined): RangeWithLimit {
  const output = `the ${outputKindConfigName(target.kind)} output of feature ${target.featureId}`;
  const current = target[which];
  if (current === undefined) throw new EngineError(`${output} has no ${which} range`);
  if (given === undefined) throw new EngineError(`The ${which} range of ${output} cannot be removed`);
  // The bounds are compared one by one because `!==` on two arrays compares identity, and a range
  // from a getter is a clone. With a device range of [0, 20], a given base of [0, 100] is refused
  // even if its user limit is [0, 10].
  if (given.base[0] !== current.base[0] || given.base[1] !== current.base[1]) {
    throw new EngineError(
      `The range given for ${output} covers [${given.base[0]}, ${given.base[1]}], not its device range [${current.base[0]}, ${current.base[1]}]`,
    );
  }
  // The result is not used, so a refusal can only arrive as a throw. It then comes before the
  // caller's assignment, and the target keeps its old range.
  checkUserLimit(current, given.user);
  // Only the user limit is taken over; everything else comes from the current range. Current base
  // [0, 20] with user [0, 20], given user [5, 15], gives base [0, 20] with user [5, 15].
  const updated = current.clone();
  updated.user = given.user;
  return updated;
}

/** Registers the feature, input, output and output-properties calls. */
export function registerDeviceFeatureCalls(calls: CallRegistry): void {
  calls.register(BridgeCallId.featureGetDescription, (call) => call.result.writeText(call.receiver<DeviceFeature>(FEATURE).description));
  calls.register(BridgeCallId.featureGetId, (call) => call.result.writeUuid(call.receiver<DeviceFeature>(FEATURE).id));
  calls.register(BridgeCallId.featureGetInput, (call) => {
    call.writeOptionalHandle(INPUT, call.receiver<DeviceFeature>(FEATURE).input?.clone());
  });
  calls.register(BridgeCallId.featureGetOutput, (call) => {
    call.writeOptionalHandle(OUTPUT, call.receiver<DeviceFeature>(FEATURE).output?.clone());
  });

  calls.register(BridgeCallId.featureInputGetInputTypes, (call) => {
    const kinds = call.receiver<FeatureInput>(INPUT).inputTypes;
    // A kind travels as its position in INPUT_KINDS, so the third kind is written as 2. Reordering
    // that list changes what the host reads.
    call.result.writeList(kinds, (w, kind) => w.writeEnum(INPUT_KINDS.indexOf(kind), INPUT_KINDS.length));
  });

  // One handler is registered per pair, each closing over its own `kind`. An output without that
  // kind gives undefined, which is written as an absent handle.
  for (const [id, kind] of OUTPUT_GETTERS) {
    calls.register(id, (call) => {
      call.writeOptionalHandle(PROPERTIES, call.receiver<FeatureOutput>(OUTPUT).get(kind)?.clone());
    });
  }

  calls.register(BridgeCallId.outputPropertiesGetValue, (call) => writeOptionalRange(call, properties(call).value));
  calls.register(BridgeCallId.outputPropertiesGetPosition, (call) => writeOptionalRange(call, properties(call).position));
  // Duration can be read but has no setter here, and takeUserLimit accepts only `value` and
  // `position`.
  calls.register(BridgeCallId.outputPropertiesGetDuration, (call) => writeOptionalRange(call, properties(call).duration));
  calls.register(BridgeCallId.outputPropertiesGetDisabled, (call) => call.result.writeBool(properties(call).disabled));
  calls.register(BridgeCallId.outputPropertiesGetReversePosition, (call) => call.result.writeBool(properties(call).reversePosition));

  calls.register(BridgeCallId.outputPropertiesSetValue, (call) => {
    const target = properties(call);
    // The assignment runs only once takeUserLimit returns, so a refused range leaves the old value
    // in place. An absent range is refused too, so this call cannot clear the setting.
    target.value = takeUserLimit('value', target, call.optionalMoved<RangeWithLimit>(RANGE));
  });
  calls.register(BridgeCallId.outputPropertiesSetPosition, (call) => {
    const target = properties(call);
    target.position = takeUserLimit('position', target, call.optionalMoved<RangeWithLimit>(RANGE));
  });
  calls.register(BridgeCallId.outputPropertiesSetDisabled, (call) => {
    const target = properties(call);
    target.disabled = call.args.readBool();
  });
  calls.register(BridgeCallId.outputPropertiesSetReversePosition, (call) => {
    const target = properties(call);
    // Only the flag changes; the position range keeps its bounds in the same order.
    target.reversePosition = call.args.readBool();
  });
}
