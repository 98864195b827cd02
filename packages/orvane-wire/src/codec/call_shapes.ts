// How each argument and result of a bridge call crosses the wire, and how it reads in the call
// catalogue. Opaque handles are the host's own objects: the host lends its handle rules.

import type { BridgeReader, HandleResult } from './bridge_reader.js';
import type { BridgeWriter } from './bridge_writer.js';
import { encodeEngineOptions, type EngineOptionsWireRecord } from './engine_options_codec.js';
import type { OpaqueTypeName } from './call_catalogue.js';
import type { ValueCodec } from './value_codecs.js';

/** How a handle argument passes: lent for the call, or handed over to the library for good. */
export type HandleUse = 'borrow' | 'move';

/** The host's side of opaque handles: its objects for received handles, their pointers when sent. */
export interface HandleHost {
  /** The host object for a handle of `type` that arrived in a reply. */
  receive(type: OpaqueTypeName, handle: HandleResult): unknown;
  /** Notes a host object sent with a call, before anything is encoded. */
  send(value: unknown, use: HandleUse): void;
  /** The native pointer of a host object that is being sent. */
  pointerOf(value: unknown): bigint;
}

/** A handle of an opaque type, as the host holds it (the host's own class stands in for it). */
export interface Handle<N extends OpaqueTypeName> {
  readonly __handle: N;
}

/** A member of an enumeration of the catalogue, as the host's enumeration of that name. */
export interface EnumMember<N extends string> {
  readonly __enum: N;
}

/** One argument or result of a call: its text in the catalogue and how it is written and read. */
export interface CallShape<T> {
  readonly text: string;
  write(writer: BridgeWriter, value: T, host: HandleHost): void;
  read(reader: BridgeReader, host: HandleHost): T;
  /** Hands every handle inside `value` to the host before the call is encoded. */
  collect(value: T, host: HandleHost): void;
}

const nothing = (): void => undefined;

function plain<T>(text: string, codec: ValueCodec<T>): CallShape<T> {
  return { text, write: (w, v) => codec.write(w, v), read: (r) => codec.read(r), collect: nothing };
}

export const bool = plain<boolean>('bool', { write: (w, v) => w.writeBool(v), read: (r) => r.readBool() });
export const uint8 = plain<number>('uint8', { write: (w, v) => w.writeUint8(v), read: (r) => r.readUint8() });
export const uint32 = plain<number>('uint32', { write: (w, v) => w.writeUint32(v), read: (r) => r.readUint32() });
export const int32 = plain<number>('int32', { write: (w, v) => w.writeInt32(v), read: (r) => r.readInt32() });
export const text = plain<string>('text', { write: (w, v) => w.writeText(v), read: (r) => r.readText() });
export const uuid = plain<string>('uuid', { write: (w, v) => w.writeUuid(v), read: (r) => r.readUuid() });

/** The engine options record; only ever sent. */
export const engineOptions = plain<EngineOptionsWireRecord>(
  'EngineOptionsExternal(text?, text?, text?, text, text?, none?, none?, bool, uint32, bool, bool, bool, bool, bool, bool, bool, bool, none?, bool, bool, bool, text?, bool, uint16?, text?, uint16?, bool)',
  { write: encodeEngineOptions, read: () => { throw new Error('The engine options record is only sent'); } },
);

/** A record passed by value, with the text of its fields. */
export function record<T>(recordText: string, codec: ValueCodec<T>): CallShape<T> {
  return plain(recordText, codec);
}

/** A shape whose catalogue text carries a note in parentheses on what the value holds. */
export function noted<T>(inner: CallShape<T>, note: string): CallShape<T> {
  return { ...inner, text: `${inner.text} (${note})` };
}

/** A value that may be absent (absent is undefined). */
export function optional<T>(inner: CallShape<T>): CallShape<T | undefined> {
  return {
    text: `${inner.text}?`,
    write: (w, v, host) => w.writeOptional(v, (x, value) => inner.write(x, value, host)),
    read: (r, host) => r.readOptional((x) => inner.read(x, host)),
    collect: (v, host) => {
      if (v !== undefined) inner.collect(v, host);
    },
  };
}

export function list<T>(inner: CallShape<T>): CallShape<T[]> {
  return {
    text: `[${inner.text}]`,
    write: (w, v, host) => w.writeList(v, (x, item) => inner.write(x, item, host)),
    read: (r, host) => r.readList((x) => inner.read(x, host)),
    collect: (v, host) => v.forEach((item) => inner.collect(item, host)),
  };
}

/** Two values one after the other. */
export function pair<A, B>(first: CallShape<A>, second: CallShape<B>): CallShape<[A, B]> {
  return {
    text: `(${first.text}, ${second.text})`,
    write: (w, [a, b], host) => {
      first.write(w, a, host);
      second.write(w, b, host);
    },
    read: (r, host) => {
      const a = first.read(r, host);
      return [a, second.read(r, host)];
    },
    collect: ([a, b], host) => {
      first.collect(a, host);
      second.collect(b, host);
    },
  };
}

/** A map, sent as a list of pairs and rebuilt in arrival order. */
export function map<K, V>(key: CallShape<K>, value: CallShape<V>): CallShape<Map<K, V>> {
  const entries = list(pair(key, value));
  return {
    text: `{${key.text}: ${value.text}}`,
    write: (w, v, host) => entries.write(w, [...v], host),
    read: (r, host) => new Map(entries.read(r, host)),
    collect: (v, host) => entries.collect([...v], host),
  };
}

/** An enumeration sent as the index of its member. */
export function enumeration<N extends string>(name: N, members: readonly string[]): CallShape<EnumMember<N>> {
  return {
    text: `${name}(${members.join(', ')})`,
    write: (w, v) => w.writeEnum(v as unknown as number, members.length),
    read: (r) => r.readEnum(members.length, name) as unknown as EnumMember<N>,
    collect: nothing,
  };
}

/** A handle the library gives (a result): the host takes over its reference. */
export function handle<N extends OpaqueTypeName>(type: N): CallShape<Handle<N>> {
  return {
    text: type,
    write: () => {
      throw new Error(`A ${type} result is never sent`);
    },
    read: (r, host) => host.receive(type, r.readHandleResult()) as Handle<N>,
    collect: nothing,
  };
}

/** A handle the host sends: lent (borrowed) or handed over (moved). */
export function sent<N extends OpaqueTypeName>(type: N, use: HandleUse): CallShape<Handle<N>> {
  return {
    text: use === 'borrow' ? `&${type}` : `move ${type}`,
    write: (w, v, host) => w.writeHandleArgument(host.pointerOf(v)),
    read: () => {
      throw new Error(`A sent ${type} is never read`);
    },
    collect: (v, host) => host.send(v, use),
  };
}

/** The message sink of a call that streams texts: the host opens it and sends its port. */
export const textSink: CallShape<bigint> = {
  text: 'sink<text>',
  write: (w, port) => w.writeSink(port),
  read: (r) => r.readSink(),
  collect: nothing,
};

/** The value type of a shape. */
export type ShapeValue<S> = S extends CallShape<infer T> ? T : never;
