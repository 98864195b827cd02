import { CodecError, StateError } from './codec_error.js';
import { MAX_BUFFER_CAPACITY, PlainByteBufferMemory, type ByteBufferMemory } from './byte_buffer_memory.js';
import { uuidToBytes } from './uuid_text.js';

const utf8 = new TextEncoder();
const UINT64_MAX = (1n << 64n) - 1n;
const INT64_MIN = -(1n << 63n);
const INT64_MAX = (1n << 63n) - 1n;

/** How much of a buffer a finished writer handed over. */
export interface FinishedBuffer {
  readonly capacity: number;
  /** Bytes written (the data length). */
  readonly length: number;
}

function checkInteger(value: number, min: number, max: number, type: string): void {
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new CodecError('CODEC_VALUE_RANGE', `${String(value)} does not fit a ${type}`);
  }
}

/**
 * Writes values in the bridge's byte encoding (little-endian, no alignment) into a growable buffer.
 * The buffer grows to the larger of twice its capacity and what the write needs.
 */
export class BridgeWriter {
  private _view: DataView;
  private _bytes: Uint8Array;
  private _position = 0;
  private _finished = false;

  constructor(private readonly _memory: ByteBufferMemory = new PlainByteBufferMemory()) {
    this._bytes = _memory.bytes;
    this._view = new DataView(this._bytes.buffer, this._bytes.byteOffset, this._bytes.byteLength);
  }

  /** The write position, which is also the number of bytes written. */
  get position(): number {
    return this._position;
  }

  get capacity(): number {
    return this._bytes.length;
  }

  get isFinished(): boolean {
    return this._finished;
  }

  /** Ends writing; the buffer's capacity and data length go to whoever takes the buffer over. */
  finish(): FinishedBuffer {
    if (this._finished) throw new StateError('This argument buffer has already been finished');
    this._finished = true;
    return { capacity: this._bytes.length, length: this._position };
  }

  /** A view of the bytes written so far (shares the buffer's memory). */
  writtenBytes(): Uint8Array {
    return this._bytes.subarray(0, this._position);
  }

  writeBool(value: boolean): void {
    this.writeUint8(value ? 1 : 0);
  }

  writeUint8(value: number): void {
    checkInteger(value, 0, 0xff, 'uint8');
    this._reserve(1);
    this._bytes[this._position] = value;
    this._position += 1;
  }

  writeUint16(value: number): void {
    checkInteger(value, 0, 0xffff, 'uint16');
    this._reserve(2);
    this._view.setUint16(this._position, value, true);
    this._position += 2;
  }

  writeUint32(value: number): void {
    checkInteger(value, 0, 0xffff_ffff, 'uint32');
    this._reserve(4);
    this._view.setUint32(this._position, value, true);
    this._position += 4;
  }

  writeInt32(value: number): void {
    checkInteger(value, -0x8000_0000, 0x7fff_ffff, 'int32');
    this._reserve(4);
    this._view.setInt32(this._position, value, true);
    this._position += 4;
  }

  writeUint64(value: bigint): void {
    if (typeof value !== 'bigint' || value < 0n || value > UINT64_MAX) {
      throw new CodecError('CODEC_VALUE_RANGE', `${String(value)} does not fit a uint64`);
    }
    this._reserve(8);
    this._view.setBigUint64(this._position, value, true);
    this._position += 8;
  }

  /** A byte list: int32 length, then the bytes. */
  writeBytes(bytes: Uint8Array): void {
    this.writeInt32(bytes.length);
    this._writeRaw(bytes);
  }

  /** A text: its UTF-8 bytes as a byte list. */
  writeText(text: string): void {
    if (typeof text !== 'string') {
      throw new CodecError('CODEC_VALUE_RANGE', `Expected a text, got ${typeof text}`);
    }
    this.writeBytes(utf8.encode(text));
  }

  /** An optional value: a presence byte, then the value when present (null and undefined are absent). */
  writeOptional<T>(value: T | null | undefined, writeValue: (writer: BridgeWriter, value: T) => void): void {
    if (value === null || value === undefined) {
      this.writeBool(false);
      return;
    }
    this.writeBool(true);
    writeValue(this, value);
  }

  /** A list: int32 element count, then each element. */
  writeList<T>(items: readonly T[], writeItem: (writer: BridgeWriter, item: T) => void): void {
    this.writeInt32(items.length);
    for (const item of items) writeItem(this, item);
  }

  /** An enumeration member by its index in declaration order. */
  writeEnum(index: number, memberCount: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= memberCount) {
      throw new CodecError('CODEC_ENUM_RANGE', `Enumeration index ${String(index)} is outside 0 to ${memberCount - 1}`);
    }
    this.writeInt32(index);
  }

  /** A uuid given in text form, as the byte list of its 16 bytes. */
  writeUuid(uuid: string): void {
    this.writeBytes(uuidToBytes(uuid));
  }

  /** An opaque handle passed as an argument: its native pointer. */
  writeHandleArgument(pointer: bigint): void {
    this.writeUint64(pointer);
  }

  /** An opaque handle returned as a result: its native pointer, then its external size. */
  writeHandleResult(pointer: bigint, externalSize: number): void {
    this.writeUint64(pointer);
    this.writeInt32(externalSize);
  }

  /** A message sink: the decimal digits of its reply port number, as a text. */
  writeSink(port: bigint | number): void {
    const value = typeof port === 'number' ? (Number.isSafeInteger(port) ? BigInt(port) : undefined) : port;
    if (value === undefined || value < INT64_MIN || value > INT64_MAX) {
      throw new CodecError('CODEC_INVALID_SINK', `${String(port)} is not a reply port number`);
    }
    this.writeText(value.toString(10));
  }

  private _writeRaw(bytes: Uint8Array): void {
    if (bytes.length === 0) return;
    this._reserve(bytes.length);
    this._bytes.set(bytes, this._position);
    this._position += bytes.length;
  }

  private _reserve(count: number): void {
    if (this._finished) throw new StateError('This argument buffer has been finished and handed over');
    const capacity = this._bytes.length;
    const needsGrowth = count === 1 ? this._position === capacity : this._position + count >= capacity;
    if (!needsGrowth) return;
    const wanted = Math.max(capacity * 2, this._position + count);
    if (this._position + count > MAX_BUFFER_CAPACITY) {
      throw new CodecError('CODEC_LENGTH_TOO_LARGE', `An argument buffer cannot grow beyond ${MAX_BUFFER_CAPACITY} bytes`);
    }
    this._memory.resize(Math.min(wanted, MAX_BUFFER_CAPACITY));
    this._bytes = this._memory.bytes;
    this._view = new DataView(this._bytes.buffer, this._bytes.byteOffset, this._bytes.byteLength);
  }
}
