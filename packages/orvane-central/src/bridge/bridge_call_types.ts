import type { CALL_TABLE, CallName, CallShape, EnumMember, Handle, OpaqueTypeName } from 'orvane-wire';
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

/** The host's type for each opaque type and enumeration of the call table. */
export interface HostTypes {
  ExposedRangeWithLimit: ExposedRangeWithLimit;
  ExposedServerDeviceDefinition: ExposedServerDeviceDefinition;
  ExposedServerDeviceFeature: ExposedServerDeviceFeature;
  ExposedServerDeviceFeatureInput: ExposedServerDeviceFeatureInput;
  ExposedServerDeviceFeatureOutput: ExposedServerDeviceFeatureOutput;
  ExposedServerDeviceFeatureOutputProperties: ExposedServerDeviceFeatureOutputProperties;
  ExposedUserDeviceIdentifier: ExposedUserDeviceIdentifier;
  InputType: InputType;
}

/** A wire value type with the host's types in place of handles and enumerations. */
type Hosted<T> =
  T extends Handle<infer N>
    ? HostTypes[N]
    : T extends EnumMember<infer N extends keyof HostTypes>
      ? HostTypes[N]
      : T extends readonly [infer A, infer B]
        ? [Hosted<A>, Hosted<B>]
        : T extends readonly (infer U)[]
          ? Hosted<U>[]
          : T extends Map<infer K, infer V>
            ? Map<Hosted<K>, Hosted<V>>
            : T;

type ArgValues<A> = { -readonly [I in keyof A]: A[I] extends CallShape<infer T> ? Hosted<T> : never };
type ResultOf<D> = D extends { readonly result?: infer S } ? (NonNullable<S> extends CallShape<infer T> ? Hosted<T> : void) : void;
type ReceiverOf<D> = D extends { readonly receiver: infer R extends OpaqueTypeName } ? [that: HostTypes[R]] : [];

/** The host function of one declared call: a method's receiver first, then its arguments in wire order. */
export type BridgeCallFunction<D> = D extends { readonly mode: 'sink'; readonly args: readonly [unknown, ...infer Rest extends readonly unknown[]] }
  ? (...args: ArgValues<Rest>) => SinkStream<string>
  : D extends { readonly mode: 'sync'; readonly args: infer A extends readonly unknown[] }
    ? (...args: [...ReceiverOf<D>, ...ArgValues<A>]) => ResultOf<D>
    : D extends { readonly args: infer A extends readonly unknown[] }
      ? (...args: ArgValues<A>) => Promise<ResultOf<D>>
      : never;

/** One host function per call of the table. */
export type BridgeCalls = { readonly [K in CallName]: BridgeCallFunction<(typeof CALL_TABLE)[K]> };
