import { CodecError } from './codec_error.js';

/** Capacity of a new argument buffer. */
export const INITIAL_BUFFER_CAPACITY = 8;

/** Largest capacity a buffer may have: its capacity travels as a signed 32-bit integer. */
export const MAX_BUFFER_CAPACITY = 0x7fff_ffff;

/**
 * The storage behind a growable byte buffer. The host's argument buffers live in memory that the
 * library allocates and resizes; the library's own replies use plain arrays. Both fit this shape.
 */
export interface ByteBufferMemory {
  /** The current region; its length is the capacity. */
  readonly bytes: Uint8Array;
  /** Replaces the region by one of `newCapacity` bytes that starts with the old region's bytes. */
  resize(newCapacity: number): void;
}

/** Buffer memory held in an ordinary Uint8Array. */
export class PlainByteBufferMemory implements ByteBufferMemory {
  private _bytes: Uint8Array;

  constructor(capacity: number = INITIAL_BUFFER_CAPACITY) {
    this._bytes = new Uint8Array(capacity);
  }

  get bytes(): Uint8Array {
    return this._bytes;
  }

  resize(newCapacity: number): void {
    if (!Number.isInteger(newCapacity) || newCapacity < 0 || newCapacity > MAX_BUFFER_CAPACITY) {
      throw new CodecError('CODEC_LENGTH_TOO_LARGE', `A buffer cannot hold ${newCapacity} bytes`);
    }
    const next = new Uint8Array(newCapacity);
    next.set(this._bytes.subarray(0, Math.min(this._bytes.length, newCapacity)));
    this._bytes = next;
  }
}
