import { CodecError } from './codec_error.js';
import { uuidFromBytes } from './uuid_text.js';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const SINK_PATTERN = /^-?[0-9]{1,19}$/;
const INT64_MIN = -(1n << 63n);
const INT64_MAX = (1n << 63n) - 1n;

/** An opaque handle as a result carries it: the native pointer and the library's size hint. */
export interface HandleResult {
  readonly pointer: bigint;
  readonly externalSize: number;
}

/**
 * Reads values in the bridge's byte encoding. Every read checks the bytes left first, so truncated
 * or malformed input raises a CodecError and never reads out of bounds; lengths and counts are
 * checked against the bytes left before anything is allocated for them.
 */
export class BridgeReader {
  private readonly _view: DataView;
  private _position: number;

  constructor(
    private readonly _bytes: Uint8Array,
    start = 0,
  ) {
    this._view = new DataView(_bytes.buffer, _bytes.byteOffset, _bytes.byteLength);
    this._position = start;
  }

  get position(): number {
    return this._position;
  }

  get remaining(): number {
    return this._bytes.length - this._position;
  }

  /** A bool: any non-zero byte is true. */
  readBool(): boolean {
    return this.readUint8() !== 0;
  }

  readUint8(): number {
    this._need(1, 'a uint8');
    const value = this._bytes[this._position];
    this._position += 1;
    return value;
  }

  readUint16(): number {
    this._need(2, 'a uint16');
    const value = this._view.getUint16(this._position, true);
    this._position += 2;
    return value;
  }

  readUint32(): number {
    this._need(4, 'a uint32');
    const value = this._view.getUint32(this._position, true);
    this._position += 4;
    return value;
  }

  readInt32(): number {
    this._need(4, 'an int32');
    const value = this._view.getInt32(this._position, true);
    this._position += 4;
    return value;
  }

  readUint64(): bigint {
    this._need(8, 'a uint64');
    const value = this._view.getBigUint64(this._position, true);
    this._position += 8;
    return value;
  }

  /** A byte list, copied out of the message. */
  readBytes(): Uint8Array {
    const length = this._readLength('byte list length');
    this._need(length, `a byte list of ${length} bytes`);
    const bytes = this._bytes.slice(this._position, this._position + length);
    this._position += length;
    return bytes;
  }

  /** A text decoded as strict UTF-8: malformed bytes are an error. */
  readText(): string {
    const length = this._readLength('text length');
    this._need(length, `a text of ${length} bytes`);
    const start = this._position;
    this._position += length;
    try {
      return strictUtf8.decode(this._bytes.subarray(start, start + length));
    } catch (error) {
      throw new CodecError('CODEC_INVALID_UTF8', `A text at byte ${start} is not valid UTF-8`, { cause: error });
    }
  }

  /** An optional value: undefined when the presence byte is 0. */
  readOptional<T>(readValue: (reader: BridgeReader) => T): T | undefined {
    return this.readBool() ? readValue(this) : undefined;
  }

  /**
   * A list read element by element. Every element type of the bridge takes at least one byte, so a
   * count larger than the bytes left is rejected before reading.
   */
  readList<T>(readItem: (reader: BridgeReader) => T): T[] {
    const count = this._readLength('list count');
    if (count > this.remaining) {
      throw new CodecError('CODEC_TRUNCATED', `A list of ${count} elements cannot fit in the ${this.remaining} bytes left`);
    }
    const items: T[] = [];
    for (let i = 0; i < count; i += 1) items.push(readItem(this));
    return items;
  }

  /** An enumeration index, checked against the number of members. */
  readEnum(memberCount: number, typeName = 'enumeration'): number {
    const index = this.readInt32();
    if (index < 0 || index >= memberCount) {
      throw new CodecError('CODEC_ENUM_RANGE', `${typeName} index ${index} is outside 0 to ${memberCount - 1}`);
    }
    return index;
  }

  /** A uuid (a byte list of exactly 16 bytes) in its canonical text form. */
  readUuid(): string {
    return uuidFromBytes(this.readBytes());
  }

  /** An opaque handle passed as an argument: its native pointer. */
  readHandleArgument(): bigint {
    return this.readUint64();
  }

  /** An opaque handle returned as a result: pointer, then external size. */
  readHandleResult(): HandleResult {
    const pointer = this.readUint64();
    const externalSize = this.readInt32();
    return { pointer, externalSize };
  }

  /** A message sink's reply port number, sent as decimal text. */
  readSink(): bigint {
    const text = this.readText();
    if (!SINK_PATTERN.test(text)) {
      throw new CodecError('CODEC_INVALID_SINK', `A sink must be a reply port number, not ${JSON.stringify(text)}`);
    }
    const port = BigInt(text);
    if (port < INT64_MIN || port > INT64_MAX) {
      throw new CodecError('CODEC_INVALID_SINK', `Reply port ${text} does not fit 64 bits`);
    }
    return port;
  }

  private _readLength(what: string): number {
    const length = this.readInt32();
    if (length < 0) throw new CodecError('CODEC_NEGATIVE_LENGTH', `Negative ${what}: ${length}`);
    return length;
  }

  private _need(count: number, what: string): void {
    if (count > this.remaining) {
      throw new CodecError(
        'CODEC_TRUNCATED',
        `Expected ${what} at byte ${this._position}, but only ${this.remaining} bytes are left`,
      );
    }
  }
}
