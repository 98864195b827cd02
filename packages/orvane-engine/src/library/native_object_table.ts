// The library's table of native objects that the host holds through pointers.
//
// Each entry has a type, a value and a strong count. A pointer is never reused, so a
// released pointer stays recognisably released for the life of the process. Each library
// thread of a process hands out pointers from its own range, so a pointer a host kept from an
// earlier library thread never names an object of a later one.

import type { OpaqueTypeName } from '../binding_types.js';

/** A pointer that names no live object of the expected type. */
export class NativePointerError extends Error {
  override readonly name = 'NativePointerError';

  /** `earlierThread`: the pointer lies outside this thread's range (a host kept it from an earlier library thread). */
  constructor(
    message: string,
    readonly earlierThread = false,
  ) {
    super(message);
  }
}

interface TableEntry {
  readonly type: OpaqueTypeName;
  readonly value: unknown;
  readonly externalSize: number;
  strong: number;
}

/** The first pointer of the first library thread; pointers step by 16, like aligned allocations. */
const FIRST_POINTER = 0x7f10_0000_0000n;
const POINTER_STEP = 16n;
/** The size of one library thread's pointer range (2^28 objects). */
const RANGE_SIZE = 1n << 32n;
/** Ranges are reused after this many library threads, far more than one process starts. */
export const POINTER_RANGES = 256;

/** The first pointer of the range of the library thread with this sequence number. */
export function firstPointerOfRange(range: number): bigint {
  return FIRST_POINTER + BigInt(((range % POINTER_RANGES) + POINTER_RANGES) % POINTER_RANGES) * RANGE_SIZE;
}

/** Writes a pointer the way native code prints it. */
export function formatPointer(ptr: bigint): string {
  return `0x${ptr.toString(16)}`;
}

/** The table of native objects, with strong counts behind bigint pointers. */
export class NativeObjectTable {
  private readonly _entries = new Map<bigint, TableEntry>();
  private readonly _first: bigint;
  private _next: bigint;

  /** `range`: the sequence number of the library thread this table belongs to. */
  constructor(range = 0) {
    this._first = firstPointerOfRange(range);
    this._next = this._first;
  }

  /** Number of live objects. */
  get size(): number {
    return this._entries.size;
  }

  /** Adds `value` with a strong count of 1 (the reference the host receives) and returns its pointer. */
  register(type: OpaqueTypeName, value: unknown, externalSize = 0): bigint {
    const ptr = this._next;
    this._next += POINTER_STEP;
    this._entries.set(ptr, { type, value, externalSize, strong: 1 });
    return ptr;
  }

  /** The value behind `ptr`; throws NativePointerError when it is unknown, released or of another type. */
  get<T>(type: OpaqueTypeName, ptr: bigint): T {
    return this._entry(type, ptr).value as T;
  }

  /** The external-size hint recorded with the object. */
  externalSize(type: OpaqueTypeName, ptr: bigint): number {
    return this._entry(type, ptr).externalSize;
  }

  /** Current strong count of `ptr`; 0 when it names no live object. */
  strongCount(ptr: bigint): number {
    return this._entries.get(ptr)?.strong ?? 0;
  }

  /** Adds one strong reference. */
  increment(type: OpaqueTypeName, ptr: bigint): void {
    this._entry(type, ptr).strong += 1;
  }

  /** Drops one strong reference; the object is freed when none is left. */
  decrement(type: OpaqueTypeName, ptr: bigint): void {
    const entry = this._entry(type, ptr);
    entry.strong -= 1;
    if (entry.strong <= 0) this._entries.delete(ptr);
  }

  private _entry(type: OpaqueTypeName, ptr: bigint): TableEntry {
    const entry = this._entries.get(ptr);
    if (entry === undefined) {
      const aligned = (ptr - FIRST_POINTER) % POINTER_STEP === 0n;
      const handedOut = aligned && ptr >= this._first && ptr < this._next;
      const inAnyRange = ptr >= FIRST_POINTER && ptr < FIRST_POINTER + BigInt(POINTER_RANGES) * RANGE_SIZE;
      const inOwnRange = ptr >= this._first && ptr < this._first + RANGE_SIZE;
      if (aligned && inAnyRange && !inOwnRange) {
        throw new NativePointerError(`${type} pointer ${formatPointer(ptr)} is from an earlier engine library thread`, true);
      }
      const state = handedOut ? 'released' : 'unknown';
      throw new NativePointerError(`${type} pointer ${formatPointer(ptr)} is ${state}`);
    }
    if (entry.type !== type) {
      throw new NativePointerError(`pointer ${formatPointer(ptr)} names a ${entry.type}, not a ${type}`);
    }
    return entry;
  }
}
