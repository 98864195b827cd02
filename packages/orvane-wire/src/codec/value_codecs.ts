import type { BridgeReader, HandleResult } from './bridge_reader.js';
import type { BridgeWriter } from './bridge_writer.js';

/** How one wire type is written and read. Calls describe their arguments and results with these. */
export interface ValueCodec<T> {
  readonly write: (writer: BridgeWriter, value: T) => void;
  readonly read: (reader: BridgeReader) => T;
}

export const boolCodec: ValueCodec<boolean> = { write: (w, v) => w.writeBool(v), read: (r) => r.readBool() };
export const uint8Codec: ValueCodec<number> = { write: (w, v) => w.writeUint8(v), read: (r) => r.readUint8() };
export const uint16Codec: ValueCodec<number> = { write: (w, v) => w.writeUint16(v), read: (r) => r.readUint16() };
export const uint32Codec: ValueCodec<number> = { write: (w, v) => w.writeUint32(v), read: (r) => r.readUint32() };
export const int32Codec: ValueCodec<number> = { write: (w, v) => w.writeInt32(v), read: (r) => r.readInt32() };
export const uint64Codec: ValueCodec<bigint> = { write: (w, v) => w.writeUint64(v), read: (r) => r.readUint64() };
export const bytesCodec: ValueCodec<Uint8Array> = { write: (w, v) => w.writeBytes(v), read: (r) => r.readBytes() };
export const textCodec: ValueCodec<string> = { write: (w, v) => w.writeText(v), read: (r) => r.readText() };
export const uuidCodec: ValueCodec<string> = { write: (w, v) => w.writeUuid(v), read: (r) => r.readUuid() };
export const sinkCodec: ValueCodec<bigint> = { write: (w, v) => w.writeSink(v), read: (r) => r.readSink() };

/** An opaque handle as an argument (pointer only). */
export const handleArgumentCodec: ValueCodec<bigint> = {
  write: (w, v) => w.writeHandleArgument(v),
  read: (r) => r.readHandleArgument(),
};

/** An opaque handle as a result (pointer and external size). */
export const handleResultCodec: ValueCodec<HandleResult> = {
  write: (w, v) => w.writeHandleResult(v.pointer, v.externalSize),
  read: (r) => r.readHandleResult(),
};

/** A value that may be absent; absent decodes as undefined. */
export function optionalOf<T>(inner: ValueCodec<T>): ValueCodec<T | undefined> {
  return {
    write: (w, v) => w.writeOptional(v, inner.write),
    read: (r) => r.readOptional(inner.read),
  };
}

export function listOf<T>(inner: ValueCodec<T>): ValueCodec<T[]> {
  return {
    write: (w, v) => w.writeList(v, inner.write),
    read: (r) => r.readList(inner.read),
  };
}

/** Two values one after the other, without a prefix. */
export function pairOf<A, B>(first: ValueCodec<A>, second: ValueCodec<B>): ValueCodec<[A, B]> {
  return {
    write: (w, [a, b]) => {
      first.write(w, a);
      second.write(w, b);
    },
    read: (r) => {
      const a = first.read(r);
      return [a, second.read(r)];
    },
  };
}

/** A map sent as a list of (key, value) pairs; decoding keeps arrival order. */
export function mapOf<K, V>(key: ValueCodec<K>, value: ValueCodec<V>): ValueCodec<Map<K, V>> {
  const entries = listOf(pairOf(key, value));
  return {
    write: (w, v) => entries.write(w, [...v.entries()]),
    read: (r) => new Map(entries.read(r)),
  };
}

/** An enumeration of `memberCount` members, sent as the int32 index of the member. */
export function enumOf<E extends number>(memberCount: number, typeName = 'enumeration'): ValueCodec<E> {
  return {
    write: (w, v) => w.writeEnum(v, memberCount),
    read: (r) => r.readEnum(memberCount, typeName) as E,
  };
}

export type RecordFields<T> = { readonly [K in keyof T]-?: ValueCodec<T[K]> };

/**
 * A record: its fields in declaration order (the key order of `fields`), without a prefix.
 * `build` turns the decoded fields into the record's own type.
 */
export function recordOf<T extends object, R = T>(
  fields: RecordFields<T>,
  build: (fields: T) => R = (f) => f as unknown as R,
): ValueCodec<R> {
  const order = Object.keys(fields) as (keyof T & string)[];
  return {
    write: (w, v) => {
      // R carries T's fields (possibly as read-only views of them).
      const record = v as unknown as T;
      for (const name of order) fields[name].write(w, record[name]);
    },
    read: (r) => {
      const decoded: Partial<T> = {};
      for (const name of order) decoded[name] = fields[name].read(r);
      return build(decoded as T);
    },
  };
}
