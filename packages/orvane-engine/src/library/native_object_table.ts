// The library's table of native objects that the host holds through pointers.
//
// Each entry has a type, a value and a strong count. A pointer is never reused, so a
// released pointer stays recognisably released for the life of the process.

import type { OpaqueTypeName } from '../binding_types.js';

/** A pointer that names no live object of the expected type. */
export class NativePointerError extends Error {
  override readonly name = 'NativePointerError';
}

interface TableEntry {
  readonly type: OpaqueTypeName;
  readonly value: unknown;
  readonly externalSize: number;
  strong: number;
}

/** The first pointer handed out; pointers step by 16, like aligned allocations. */
const FIRST_POINTER = 0x7f10_0000_0000n;
const POINTER_STEP = 16n;

/** Writes a pointer the way native code prints it. */
export function formatPointer(ptr: bigint): string {
  return `0x${ptr.toString(16)}`;
}

/** The table of native objects, with strong counts behind bigint pointers. */
export class NativeObjectTable {
  private readonly _entries = new Map<bigint, TableEntry>();
  private _next = FIRST_POINTER;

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
      const handedOut = ptr >= FIRST_POINTER && ptr < this._next && (ptr - FIRST_POINTER) % POINTER_STEP === 0n;
      const state = handedOut ? 'released' : 'unknown';
      throw new NativePointerError(`${type} pointer ${formatPointer(ptr)} is ${state}`);
    }
    if (entry.type !== type) {
      throw new NativePointerError(`pointer ${formatPointer(ptr)} names a ${entry.type}, not a ${type}`);
    }
    return entry;
  }
}
