/*
 * Feeds BridgeReader messages written out as hex, so the expected byte layout stands here on its
 * own and does not depend on BridgeWriter. One table pairs well-formed messages with the value a
 * read must give; a second pairs malformed ones with the error code they must raise. Table rows
 * get a fresh reader, so no position carries over, and separate tests cover consecutive reads,
 * copying and the bounds of a subarray.
 */
import { describe, expect, it } from 'vitest';
import { BridgeReader } from './bridge_reader.js';
import { CodecError } from './codec_error.js';

/**
 * Spaces only group the digits for the eye and must go first: Node's hex decoding stops at the
 * first character that is not hex, so '01 3930' would give one byte. The result is a plain
 * Uint8Array, whose slice copies, where a Buffer's slice would share memory.
 */
const bytes = (text: string): Uint8Array => new Uint8Array(Buffer.from(text.replaceAll(' ', ''), 'hex'));
const reader = (text: string): BridgeReader => new BridgeReader(bytes(text));

describe('BridgeReader values', () => {
  // Numbers are little-endian. In '01 3930' the presence byte 01 is followed by 39 30, which is
  // 0x3039 or 12345; the uuid row starts with 10000000, a length of 16.
  it.each([
    ['a bool byte of 2 as true', '02', (r: BridgeReader) => r.readBool(), true],
    ['a bool byte of 0 as false', '00', (r: BridgeReader) => r.readBool(), false],
    ['an empty text', '00000000', (r: BridgeReader) => r.readText(), ''],
    ['the text abc', '03000000 616263', (r: BridgeReader) => r.readText(), 'abc'],
    ['an absent optional', '00', (r: BridgeReader) => r.readOptional((x) => x.readUint16()), undefined],
    ['the optional uint16 12345', '01 3930', (r: BridgeReader) => r.readOptional((x) => x.readUint16()), 12345],
    ['a present optional with any non-zero presence byte', 'ff 3930', (r: BridgeReader) => r.readOptional((x) => x.readUint16()), 12345],
    ['an empty list', '00000000', (r: BridgeReader) => r.readList((x) => x.readUint8()), []],
    ['a list of two uint8', '02000000 0709', (r: BridgeReader) => r.readList((x) => x.readUint8()), [7, 9]],
    ['uint32 above 2^31 as unsigned', 'ffffffff', (r: BridgeReader) => r.readUint32(), 0xffffffff],
    ['int32 -2', 'feffffff', (r: BridgeReader) => r.readInt32(), -2],
    ['a uint64', '0807060504030201', (r: BridgeReader) => r.readUint64(), 0x0102030405060708n],
    ['a handle result', '0100000000000000 2a000000', (r: BridgeReader) => r.readHandleResult(), { pointer: 1n, externalSize: 42 }],
    ['a uuid', '10000000 00112233445566778899aabbccddeeff', (r: BridgeReader) => r.readUuid(),
      '00112233-4455-6677-8899-aabbccddeeff'],
    ['a sink port', '02000000 3432', (r: BridgeReader) => r.readSink(), 42n],
    ['the last enumeration member', '05000000', (r: BridgeReader) => r.readEnum(6), 5],
  ])('reads %s', (_name, input, read, expected) => {
    expect(read(reader(input))).toEqual(expected);
  });

  it('reads values one after the other without alignment', () => {
    // The values take 1, 2, 7 and 4 bytes, so the uint16 starts at offset 1 and the int32 at
    // offset 10, with no padding between them. A remaining count of 0 shows that the reads
    // advanced by exactly 14 bytes.
    const r = reader('01 3930 03000000616263 ffffffff');
    expect([r.readBool(), r.readUint16(), r.readText(), r.readInt32()]).toEqual([true, 12345, 'abc', -1]);
    expect(r.remaining).toBe(0);
  });

  it('copies byte lists out of the message', () => {
    const source = bytes('02000000 0102');
    const list = new BridgeReader(source).readBytes();
    // Index 4 is the first byte after the length prefix. A list that shared memory with the
    // message would now read 9, 2.
    source[4] = 9;
    expect(Array.from(list)).toEqual([1, 2]);
  });
});

describe('BridgeReader on bad input', () => {
  // Lengths and counts are checked before anything is read for them: a list count of 3 with 2
  // bytes left already fails at the count. The 19-digit sink port passes the digit pattern and is
  // refused only by the range check, being above 2^63 - 1.
  it.each([
    ['an empty message for a bool', '', (r: BridgeReader) => r.readBool(), 'CODEC_TRUNCATED'],
    ['three bytes for a uint32', '010203', (r: BridgeReader) => r.readUint32(), 'CODEC_TRUNCATED'],
    ['seven bytes for a uint64', '01020304050607', (r: BridgeReader) => r.readUint64(), 'CODEC_TRUNCATED'],
    ['a text shorter than its length', '05000000 6162', (r: BridgeReader) => r.readText(), 'CODEC_TRUNCATED'],
    ['a text length of 2^31 - 1', 'ffffff7f', (r: BridgeReader) => r.readText(), 'CODEC_TRUNCATED'],
    ['a negative byte list length', 'ffffffff', (r: BridgeReader) => r.readBytes(), 'CODEC_NEGATIVE_LENGTH'],
    ['a negative list count', 'feffffff', (r: BridgeReader) => r.readList((x) => x.readUint8()), 'CODEC_NEGATIVE_LENGTH'],
    ['a list count larger than the bytes left', 'ffffff7f 00', (r: BridgeReader) => r.readList((x) => x.readBool()), 'CODEC_TRUNCATED'],
    ['a list cut off in its elements', '03000000 0102', (r: BridgeReader) => r.readList((x) => x.readUint8()), 'CODEC_TRUNCATED'],
    ['an overlong UTF-8 encoding', '02000000 c0af', (r: BridgeReader) => r.readText(), 'CODEC_INVALID_UTF8'],
    ['a lone continuation byte', '01000000 80', (r: BridgeReader) => r.readText(), 'CODEC_INVALID_UTF8'],
    ['an encoded surrogate', '03000000 eda080', (r: BridgeReader) => r.readText(), 'CODEC_INVALID_UTF8'],
    ['a cut multi-byte sequence', '01000000 c3', (r: BridgeReader) => r.readText(), 'CODEC_INVALID_UTF8'],
    ['an enumeration index of 6 for six members', '06000000', (r: BridgeReader) => r.readEnum(6), 'CODEC_ENUM_RANGE'],
    ['a negative enumeration index', 'ffffffff', (r: BridgeReader) => r.readEnum(6), 'CODEC_ENUM_RANGE'],
    ['a uuid of 15 bytes', '0f000000 00112233445566778899aabbccddee', (r: BridgeReader) => r.readUuid(), 'CODEC_INVALID_UUID'],
    ['a sink that is not a number', '02000000 3478', (r: BridgeReader) => r.readSink(), 'CODEC_INVALID_SINK'],
    ['a sink port beyond 64 bits', '13000000' + Buffer.from('9999999999999999999').toString('hex'),
      (r: BridgeReader) => r.readSink(), 'CODEC_INVALID_SINK'],
    ['a present optional without its value', '01', (r: BridgeReader) => r.readOptional((x) => x.readUint16()), 'CODEC_TRUNCATED'],
  ])('rejects %s', (_name, input, read, code) => {
    const r = reader(input);
    // Stays undefined when the read does not throw, which then fails the instance check below.
    let caught: unknown;
    try {
      read(r);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(CodecError);
    // Part of the contract: code that catches RangeError also catches decoding failures.
    expect(caught).toBeInstanceOf(RangeError);
    expect((caught as CodecError).code).toBe(code);
  });

  it('reads a subarray of a larger buffer without reaching outside it', () => {
    const whole = bytes('ff 01000000 ff');
    // The view holds only 01 00 00. The next byte of the buffer is 00, so a read that ignored the
    // view's end would quietly return 1.
    const r = new BridgeReader(whole.subarray(1, 4));
    expect(() => r.readInt32()).toThrow(CodecError);
  });
});
