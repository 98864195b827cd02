import { CALL_TABLE, type CallDeclaration, type CallShape, type HandleHost, type OpaqueTypeName } from 'orvane-wire';
import { log } from '../logging/logger.js';
import type { BridgeCalls } from './bridge_call_types.js';
import type { CallExecutor, CallPlan } from './call_executor.js';
import { ExposedRangeWithLimitImpl } from './exposed_range_with_limit.js';
import { ExposedServerDeviceDefinitionImpl } from './exposed_server_device_definition.js';
import { ExposedServerDeviceFeatureImpl } from './exposed_server_device_feature.js';
import { ExposedServerDeviceFeatureInputImpl } from './exposed_server_device_feature_input.js';
import { ExposedServerDeviceFeatureOutputImpl } from './exposed_server_device_feature_output.js';
import { ExposedServerDeviceFeatureOutputPropertiesImpl } from './exposed_server_device_feature_output_properties.js';
import type { OpaqueObject } from './exposed_types.js';
import { ExposedUserDeviceIdentifierImpl } from './exposed_user_device_identifier.js';
import type { SinkStream } from './native_sink.js';
import { OpaqueHandle, type OpaqueTypeReferences } from './opaque_handle.js';
import { engineErrorDecoder } from './reply_decoding.js';

/** The host class of each opaque type: a received handle becomes one of these. */
const hostObjects: Record<OpaqueTypeName, (handle: OpaqueHandle) => OpaqueObject> = {
  ExposedRangeWithLimit: (h) => new ExposedRangeWithLimitImpl(h),
  ExposedServerDeviceDefinition: (h) => new ExposedServerDeviceDefinitionImpl(h),
  ExposedServerDeviceFeature: (h) => new ExposedServerDeviceFeatureImpl(h),
  ExposedServerDeviceFeatureInput: (h) => new ExposedServerDeviceFeatureInputImpl(h),
  ExposedServerDeviceFeatureOutput: (h) => new ExposedServerDeviceFeatureOutputImpl(h),
  ExposedServerDeviceFeatureOutputProperties: (h) => new ExposedServerDeviceFeatureOutputPropertiesImpl(h),
  ExposedUserDeviceIdentifier: (h) => new ExposedUserDeviceIdentifierImpl(h),
};

/** The plan of one call with its values: receiver and borrowed handles lent, moved ones handed over. */
function planOf(
  call: CallDeclaration,
  values: readonly unknown[],
  references: (type: OpaqueTypeName) => OpaqueTypeReferences,
  sinkPort?: () => unknown,
): CallPlan<unknown> {
  const borrowed: OpaqueHandle[] = [];
  const moved: OpaqueHandle[] = [];
  const host: HandleHost = {
    receive: (type, result) => hostObjects[type](new OpaqueHandle(result, references(type))),
    send: (value, use) => (use === 'borrow' ? borrowed : moved).push((value as OpaqueObject).handle),
    pointerOf: (value) => (value as OpaqueObject).handle.pointer,
  };
  const receiver = call.receiver === undefined ? undefined : (values[0] as OpaqueObject).handle;
  const args = receiver === undefined ? values : values.slice(1);
  const shapes = call.args as readonly CallShape<unknown>[];
  if (receiver !== undefined) borrowed.push(receiver);
  shapes.forEach((shape, i) => shape.collect(args[i], host));
  const result = call.result as CallShape<unknown> | undefined;
  return {
    id: call.id,
    borrowed,
    moved,
    encode: (w) => {
      if (receiver !== undefined) w.writeHandleArgument(receiver.pointer);
      // A sink is set up only once the call is being encoded.
      shapes.forEach((shape, i) => shape.write(w, i === 0 && sinkPort ? sinkPort() : args[i], host));
    },
    decode: (r) => result?.read(r, host),
    decodeError: call.engineError ? engineErrorDecoder : undefined,
  };
}

/**
 * Starts a call whose first argument is a text sink and gives the sink's sequence at once. The
 * call's own completion is not waited for; if the call fails, the sequence ends with that error.
 */
function sinkCall(
  executor: CallExecutor,
  call: CallDeclaration,
  references: (type: OpaqueTypeName) => OpaqueTypeReferences,
  rest: readonly unknown[],
): SinkStream<string> {
  const sink = executor.textSink();
  const pending = executor.executeAsync(planOf(call, [undefined, ...rest], references, () => sink.setup()));
  void pending.catch((error: unknown) => {
    const failure = error instanceof Error ? error : new Error(String(error));
    if (sink.isOpen) {
      log.debug(`The ${call.name} call failed: ${String(failure)}`);
      sink.fail(failure);
    }
  });
  // A call that could not even be encoded never set the sink up; its failure is the sequence's.
  if (!sink.isOpen) sink.setup();
  return sink.stream;
}

/** One function per call of the table, encoding and decoding each from its declaration. */
export function bridgeCallFunctions(executor: CallExecutor, references: (type: OpaqueTypeName) => OpaqueTypeReferences): BridgeCalls {
  const functions = Object.entries(CALL_TABLE).map(([name, declared]) => {
    const call: CallDeclaration = declared;
    const plan = (values: readonly unknown[]): CallPlan<unknown> => planOf(call, values, references);
    const run =
      call.mode === 'sync'
        ? (...values: unknown[]) => executor.executeSync(plan(values))
        : call.mode === 'async'
          ? (...values: unknown[]) => executor.executeAsync(plan(values))
          : (...values: unknown[]) => sinkCall(executor, call, references, values);
    return [name, run] as const;
  });
  return Object.freeze(Object.fromEntries(functions)) as unknown as BridgeCalls;
}
