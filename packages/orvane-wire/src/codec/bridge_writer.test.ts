/*
 * Pins the bytes BridgeWriter produces, the values it refuses and how it asks its memory for room.
 * Encoding cases run through a helper that gives them a fresh writer and compares the result as
 * hex. Growth cases pass in a memory that logs resize requests, so both the moment and the size of
 * a growth can be asserted. The last test fixes the life cycle: finishing ends the use of a
 * writer.
 */
import { describe, expect, it } from 'vitest';
import { BridgeWriter } from './bridge_writer.js';
import { CodecError, StateError } from './codec_error.js';
import { PlainByteBufferMemory, type ByteBufferMemory } from './byte_buffer_memory.js';

const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');

/** Memory that records every resize it is asked for. */
class RecordingMemory implements ByteBufferMemory {
  /**
   * Pairs of the capacity before the resize and the capacity asked for, in call order.
   */
  readonly resizes: [number, number][] = [];
  private readonly _inner = new PlainByteBufferMemory();

  /**
   * Asks the inner memory on each access instead of keeping the array, so the result stays right
   * if a resize replaces it.
   */
  get bytes(): Uint8Array {
    return this._inner.bytes;
  }

  resize(newCapacity: number): void {
    // Must come before the inner resize, or the first number would be the new capacity.
    this.resizes.push([this._inner.bytes.length, newCapacity]);
    this._inner.resize(newCapacity);
  }
}

/**
 * Reads the bytes without calling finish, so these cases depend on the encoding alone.
 */
function written(write: (w: BridgeWriter) => void): string {
  const writer = new BridgeWriter();
  write(writer);
  return hex(writer.writtenBytes());
}

describe('BridgeWriter encodings', () => {
  // Expected strings are the raw bytes: 115200 is 0x0001c200, so it appears as 00c20100. Text
  // lengths count bytes, not characters, which is why the single character é has length 2. The
  // upper-case uuid shows that letter case does not reach the output.
  it.each([
    ['an empty text as four zero bytes', (w: BridgeWriter) => w.writeText(''), '00000000'],
    ['an absent optional as one zero byte', (w: BridgeWriter) => w.writeOptional(undefined, () => undefined), '00'],
    ['null as absent too', (w: BridgeWriter) => w.writeOptional(null, () => undefined), '00'],
    ['an empty list as four zero bytes', (w: BridgeWriter) => w.writeList([], () => undefined), '00000000'],
    ['the optional uint16 port 12345', (w: BridgeWriter) => w.writeOptional(12345, (x, v) => x.writeUint16(v)), '013930'],
    ['true and false', (w: BridgeWriter) => { w.writeBool(true); w.writeBool(false); }, '0100'],
    ['uint32 115200 little-endian', (w: BridgeWriter) => w.writeUint32(115200), '00c20100'],
    ['int32 -2 in two\'s complement', (w: BridgeWriter) => w.writeInt32(-2), 'feffffff'],
    ['a uint64 pointer little-endian', (w: BridgeWriter) => w.writeHandleArgument(0x0102030405060708n), '0807060504030201'],
    ['a handle result with its external size', (w: BridgeWriter) => w.writeHandleResult(1n, -1), '0100000000000000ffffffff'],
    ['multi-byte UTF-8 text by byte length', (w: BridgeWriter) => w.writeText('é'), '02000000c3a9'],
    ['an enumeration by index', (w: BridgeWriter) => w.writeEnum(5, 6), '05000000'],
    ['a sink as the decimal text of its port', (w: BridgeWriter) => w.writeSink(42n), '020000003432'],
    ['a negative sink port', (w: BridgeWriter) => w.writeSink(-7), '020000002d37'],
    ['a uuid as a byte list of 16 bytes', (w: BridgeWriter) => w.writeUuid('00112233-4455-6677-8899-AABBCCDDEEFF'),
      '1000000000112233445566778899aabbccddeeff'],
    ['a list of pairs element by element', (w: BridgeWriter) => w.writeList([[1, 'a']] as [number, string][], (x, [n, t]) => {
      // The fields of a pair follow one another without a frame of their own: after the count
      // 01000000 come 01 for the number, then 01000000 and 61 for the text.
      x.writeUint8(n);
      x.writeText(t);
    }), '01000000010100000061'],
  ])('writes %s', (_name, write, expected) => {
    expect(written(write)).toBe(expected);
  });

  it('writes the serial specifier arguments of tcode-v03 at 115200 8N1', () => {
    // Nothing on the wire names a field, so the order of these calls is itself part of the format.
    const bytes = written((w) => {
      w.writeText('tcode-v03');
      w.writeText('/dev/ttyUSB0');
      w.writeUint32(115200);
      w.writeUint8(8);
      w.writeUint8(1);
      w.writeText('N');
    });
    // Length prefixes are spelled out by hand: 9 bytes for the protocol name and 12 (0x0c) for the
    // port path.
    const protocol = '09000000' + Buffer.from('tcode-v03').toString('hex');
    const port = '0c000000' + Buffer.from('/dev/ttyUSB0').toString('hex');
    expect(bytes).toBe(`${protocol}${port}00c20100` + '08' + '01' + '010000004e');
  });

  // Mostly values just past a limit. The range checks matter because DataView setters do not
  // complain: setUint8 would store 256 as 0, and setUint32 would store 1.5 as 1.
  it.each([
    ['uint8 256', (w: BridgeWriter) => w.writeUint8(256)],
    ['uint8 -1', (w: BridgeWriter) => w.writeUint8(-1)],
    ['uint16 65536', (w: BridgeWriter) => w.writeUint16(65536)],
    ['uint32 1.5', (w: BridgeWriter) => w.writeUint32(1.5)],
    ['uint32 NaN', (w: BridgeWriter) => w.writeUint32(Number.NaN)],
    ['int32 2^31', (w: BridgeWriter) => w.writeInt32(2 ** 31)],
    ['uint64 -1', (w: BridgeWriter) => w.writeUint64(-1n)],
    ['uint64 2^64', (w: BridgeWriter) => w.writeUint64(1n << 64n)],
    ['enum index past the last member', (w: BridgeWriter) => w.writeEnum(6, 6)],
    ['a malformed uuid', (w: BridgeWriter) => w.writeUuid('not-a-uuid')],
    ['a sink port beyond 64 bits', (w: BridgeWriter) => w.writeSink(1n << 63n)],
  ])('rejects %s with a CodecError and writes nothing', (_name, write) => {
    const writer = new BridgeWriter();
    expect(() => write(writer)).toThrow(CodecError);
    // A refused value must leave no partial output, such as the length prefix of a malformed uuid
    // or of a sink port that is out of range.
    expect(writer.position).toBe(0);
  });
});

describe('BridgeWriter growth', () => {
  it('starts at 8 bytes and grows an 8-byte write to twice the capacity', () => {
    const memory = new RecordingMemory();
    const writer = new BridgeWriter(memory);
    expect(writer.capacity).toBe(8);
    // Eight bytes would just fit the initial capacity, yet the writer is expected to grow here,
    // because the write would fill the memory to its end. Single bytes behave differently, as the
    // next test shows.
    writer.writeUint64(0x1122n);
    expect(memory.resizes).toEqual([[8, 16]]);
    expect(writer.finish()).toEqual({ capacity: 16, length: 8 });
  });

  it('grows a single byte only when the position reaches the capacity', () => {
    const memory = new RecordingMemory();
    const writer = new BridgeWriter(memory);
    // Fills positions 0 to 7 without a resize; the ninth byte finds the position equal to the
    // capacity and triggers the doubling.
    for (let i = 0; i < 8; i += 1) writer.writeUint8(i);
    expect(memory.resizes).toEqual([]);
    writer.writeUint8(8);
    expect(memory.resizes).toEqual([[8, 16]]);
    expect(Array.from(writer.writtenBytes())).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it('grows to the size a large write needs when that beats doubling', () => {
    const memory = new RecordingMemory();
    const writer = new BridgeWriter(memory);
    writer.writeBytes(new Uint8Array(40).fill(7));
    // The length prefix takes 4 bytes and the content 40, so 44 are needed while doubling would
    // give only 16. One resize covers it.
    expect(memory.resizes).toEqual([[8, 44]]);
    expect(writer.position).toBe(44);
    expect(writer.writtenBytes().subarray(4).every((b) => b === 7)).toBe(true);
  });

  it('keeps the bytes written before a resize', () => {
    const writer = new BridgeWriter(new RecordingMemory());
    writer.writeText('abc');
    // The first text takes 7 bytes and this one 12, so the 19 bytes cannot fit in the initial 8
    // and the first text has to survive the growth.
    writer.writeText('defghijk');
    expect(hex(writer.writtenBytes())).toBe('03000000616263' + '08000000' + Buffer.from('defghijk').toString('hex'));
  });

  it('refuses a second finish and any write after finishing', () => {
    const writer = new BridgeWriter();
    writer.writeUint8(1);
    writer.finish();
    // Misuse of the life cycle raises StateError, which keeps it apart from the CodecError for bad
    // values.
    expect(() => writer.finish()).toThrow(StateError);
    expect(() => writer.writeUint8(2)).toThrow(StateError);
  });
});
