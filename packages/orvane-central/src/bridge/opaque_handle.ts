import type { HandleResult, OpaqueTypeName } from 'orvane-wire';
import type { StrongCountFunction } from '../platform/library_loader.js';
import { OpaqueHandleDisposedException } from './errors.js';

/**
 * What all handles of one opaque type share: the type's increment and decrement entry points and
 * the finalizer that drops the host's reference when a handle object is collected.
 */
export class OpaqueTypeReferences {
  /** Runs the decrement entry point with the pointer of a collected handle. */
  readonly finalizer: FinalizationRegistry<bigint>;

  constructor(
    readonly typeName: OpaqueTypeName,
    readonly increment: StrongCountFunction,
    readonly decrement: StrongCountFunction,
    onFinalizerError: (error: unknown) => void = () => undefined,
  ) {
    this.finalizer = new FinalizationRegistry<bigint>((pointer) => {
      try {
        decrement(pointer);
      } catch (error) {
        onFinalizerError(error);
      }
    });
  }
}

/**
 * The state inside every opaque object: the native pointer (gone once the object was handed to
 * the library), the library's external size hint and the type's shared references. While the
 * handle holds its pointer, collecting it drops the host's strong reference in the library.
 */
export class OpaqueHandle {
  private _pointer: bigint | undefined;
  /** Native memory the library says the object holds (a hint only). */
  readonly externalSize: number;

  /** Takes over the strong reference that came with a reply. */
  constructor(
    received: HandleResult,
    readonly references: OpaqueTypeReferences,
  ) {
    this._pointer = received.pointer;
    this.externalSize = received.externalSize;
    references.finalizer.register(this, received.pointer, this);
  }

  get typeName(): OpaqueTypeName {
    return this.references.typeName;
  }

  /** True once the native object was handed over to the library. */
  get isDisposed(): boolean {
    return this._pointer === undefined;
  }

  /** The pointer, for reading only; fails when the handle was handed over. */
  get pointer(): bigint {
    return this._live();
  }

  /** Fails with OpaqueHandleDisposedException when the handle was handed over. */
  ensureLive(): void {
    this._live();
  }

  /** Sends by reference: gives the library one extra strong reference and the pointer; the host keeps its own. */
  borrow(): bigint {
    const pointer = this._live();
    this.references.increment(pointer);
    return pointer;
  }

  /** Sends by value: the host's reference passes to the library and this handle is disposed for good. */
  move(): bigint {
    const pointer = this._live();
    this.references.finalizer.unregister(this);
    this._pointer = undefined;
    return pointer;
  }

  private _live(): bigint {
    if (this._pointer === undefined) throw new OpaqueHandleDisposedException(this.references.typeName);
    return this._pointer;
  }
}
