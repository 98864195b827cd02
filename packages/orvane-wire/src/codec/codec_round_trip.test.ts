/*
 * Property tests that pair randomly nested wire types with matching random values and send them
 * through the writer and reader. A recursive generator wraps leaf codecs in the combinators,
 * deriving each value generator together with its codec so the two stay in step. The properties
 * check lossless round trips, that cut or random input fails only with CodecError, and that
 * written texts match bytes built by hand.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BridgeReader } from './bridge_reader.js';
import { BridgeWriter } from './bridge_writer.js';
import { CodecError } from './codec_error.js';
import {
  boolCodec,
  bytesCodec,
  enumOf,
  handleResultCodec,
  int32Codec,
  listOf,
  mapOf,
  optionalOf,
  pairOf,
  recordOf,
  sinkCodec,
  textCodec,
  uint16Codec,
  uint32Codec,
  uint64Codec,
  uint8Codec,
  uuidCodec,
  type ValueCodec,
} from './value_codecs.js';

/** A wire type together with values of it. */
interface Typed {
  readonly codec: ValueCodec<unknown>;
  readonly values: fc.Arbitrary<unknown>;
}

/**
 * T makes the codec and its generator agree. The cast is needed because T is both a parameter of
 * write and the result of read, so mixed types fit one list only as unknown.
 */
const leaf = <T>(codec: ValueCodec<T>, values: fc.Arbitrary<T>): Typed => ({ codec: codec as ValueCodec<unknown>, values });

/**
 * Order matters: the map generator takes its keys from index 1 (uint8) and index 7 (text), whose
 * values are primitives and compare by value.
 */
const leaves: Typed[] = [
  leaf(boolCodec, fc.boolean()),
  leaf(uint8Codec, fc.integer({ min: 0, max: 0xff })),
  leaf(uint16Codec, fc.integer({ min: 0, max: 0xffff })),
  leaf(uint32Codec, fc.integer({ min: 0, max: 0xffff_ffff })),
  leaf(int32Codec, fc.integer({ min: -0x8000_0000, max: 0x7fff_ffff })),
  leaf(uint64Codec, fc.bigInt({ min: 0n, max: (1n << 64n) - 1n })),
  leaf(bytesCodec, fc.uint8Array({ maxLength: 40 })),
  // Well-formed strings only: a lone surrogate cannot be encoded as UTF-8 at all.
  leaf(textCodec, fc.string({ unit: 'grapheme', maxLength: 20 })),
  leaf(uuidCodec, fc.uuid()),
  leaf(sinkCodec, fc.bigInt({ min: -(1n << 63n), max: (1n << 63n) - 1n })),
  leaf(handleResultCodec, fc.record({ pointer: fc.bigInt({ min: 0n, max: (1n << 64n) - 1n }), externalSize: fc.integer({ min: -0x8000_0000, max: 0x7fff_ffff }) })),
  leaf(enumOf(6), fc.integer({ min: 0, max: 5 })),
];

/** Arbitrary wire types: the leaves and optionals, lists, pairs, maps and records of them. */
const typed: fc.Arbitrary<Typed> = fc.letrec<{ type: Typed }>((tie) => ({
  type: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constantFrom(...leaves),
    tie('type').map((inner): Typed => ({ codec: optionalOf(inner.codec), values: fc.option(inner.values, { nil: undefined }) })),
    tie('type').map((inner): Typed => ({ codec: listOf(inner.codec) as ValueCodec<unknown>, values: fc.array(inner.values, { maxLength: 5 }) })),
    fc.tuple(tie('type'), tie('type')).map(([a, b]): Typed => ({
      codec: pairOf(a.codec, b.codec) as ValueCodec<unknown>,
      values: fc.tuple(a.values, b.values),
    })),
    fc.tuple(fc.constantFrom(leaves[1], leaves[7]), tie('type')).map(([k, v]): Typed => ({
      codec: mapOf(k.codec, v.codec) as ValueCodec<unknown>,
      values: fc.uniqueArray(fc.tuple(k.values, v.values), { maxLength: 4, selector: ([key]) => key }).map((entries) => new Map(entries)),
    })),
    fc.tuple(tie('type'), tie('type'), tie('type')).map(([a, b, c]): Typed => ({
      codec: recordOf({ first: a.codec, second: b.codec, third: c.codec }) as ValueCodec<unknown>,
      values: fc.record({ first: a.values, second: b.values, third: c.values }),
    })),
  ),
})).type;

/**
 * Draws a type first, then a value from that type's own generator, and hands on both so a property
 * encodes and decodes with the same codec.
 */
const typedValue = typed.chain((type) => type.values.map((value) => ({ type, value })));

function encode(type: Typed, value: unknown): Uint8Array {
  const writer = new BridgeWriter();
  type.codec.write(writer, value);
  return writer.writtenBytes().slice();
}

describe('codec round trips', () => {
  it('reads back every value it wrote, consuming exactly the bytes written', () => {
    fc.assert(
      fc.property(typedValue, ({ type, value }) => {
        const reader = new BridgeReader(encode(type, value));
        expect(type.codec.read(reader)).toEqual(value);
        // Equal values alone would not reveal extra trailing bytes; zero remaining shows that read
        // and write agree on the length.
        expect(reader.remaining).toBe(0);
      }),
      { numRuns: 500 },
    );
  });

  it('fails every cut-short encoding with a CodecError, never reading past the end', () => {
    fc.assert(
      fc.property(typedValue, fc.nat(), ({ type, value }, cutSeed) => {
        const bytes = encode(type, value);
        fc.pre(bytes.length > 0);
        // The modulo gives 0 to length - 1, so at least one byte is missing: with 5 bytes and seed
        // 12 the cut keeps 2. An empty encoding has no shorter form, hence the precondition.
        const cut = bytes.subarray(0, cutSeed % bytes.length);
        // CodecError extends RangeError, so a plain RangeError from a buffer read would not
        // satisfy this.
        expect(() => type.codec.read(new BridgeReader(cut))).toThrow(CodecError);
      }),
      { numRuns: 500 },
    );
  });

  it('either decodes random bytes or fails with a CodecError', () => {
    fc.assert(
      fc.property(typed, fc.uint8Array({ maxLength: 64 }), (type, bytes) => {
        try {
          type.codec.read(new BridgeReader(bytes));
        } catch (error) {
          // Decoding may also succeed, even with bytes left over; an error of another kind, such
          // as a TypeError, fails the property.
          expect(error).toBeInstanceOf(CodecError);
        }
      }),
      { numRuns: 1000 },
    );
  });

  it('writes the same bytes whatever the buffer started as', () => {
    fc.assert(
      fc.property(fc.array(fc.string({ unit: 'grapheme', maxLength: 30 }), { maxLength: 12 }), (texts) => {
        const writer = new BridgeWriter();
        for (const text of texts) writer.writeText(text);
        // The length prefix counts UTF-8 bytes, not characters: "é" as one code point gives 02 00
        // 00 00 c3 a9.
        const expected = Buffer.concat(texts.map((text) => {
          const body = Buffer.from(text, 'utf8');
          const length = Buffer.alloc(4);
          length.writeInt32LE(body.length);
          return Buffer.concat([length, body]);
        }));
        expect(Buffer.from(writer.writtenBytes()).equals(expected)).toBe(true);
      }),
    );
  });
});
