import { BridgeWriter, INITIAL_BUFFER_CAPACITY, type ByteBufferMemory } from 'orvane-wire';
import type { LibraryEntryPoints } from './library_entry_points.js';

/** Argument bytes in a buffer the library allocated; resizing goes through the library too. */
export class LibraryBufferMemory implements ByteBufferMemory {
  private _pointer: bigint;
  private _bytes: Uint8Array;

  constructor(private readonly _entries: LibraryEntryPoints) {
    this._pointer = _entries.get('bridge_vec_u8_new')(INITIAL_BUFFER_CAPACITY);
    this._bytes = _entries.get('bridge_vec_u8_view')(this._pointer);
  }

  get pointer(): bigint {
    return this._pointer;
  }

  get bytes(): Uint8Array {
    return this._bytes;
  }

  resize(newCapacity: number): void {
    this._pointer = this._entries.get('bridge_vec_u8_resize')(this._pointer, this._bytes.length, newCapacity);
    this._bytes = this._entries.get('bridge_vec_u8_view')(this._pointer);
  }
}

/** What a dispatcher is handed: the buffer pointer, its capacity and the data length. */
export interface DispatchedBuffer {
  readonly pointer: bigint;
  readonly capacity: number;
  readonly length: number;
}

/** One call's argument buffer: written with the codec, then finished and handed to the library. */
export class ArgumentBuffer {
  private readonly _memory: LibraryBufferMemory;
  readonly writer: BridgeWriter;

  constructor(entries: LibraryEntryPoints) {
    this._memory = new LibraryBufferMemory(entries);
    this.writer = new BridgeWriter(this._memory);
  }

  /** Ends writing; the host gives the buffer up. A second finish is a state error. */
  finish(): DispatchedBuffer {
    const { capacity, length } = this.writer.finish();
    return { pointer: this._memory.pointer, capacity, length };
  }
}
