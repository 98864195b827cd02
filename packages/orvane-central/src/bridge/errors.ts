import { ArgumentError, StateError } from 'orvane-wire';

export { ArgumentError, StateError };

/** Base of the errors the bridge raises on purpose; their text form is "TypeName(message)". */
export abstract class BridgeException extends Error {
  override toString(): string {
    return `${this.name}(${this.message})`;
  }
}

/** The engine answered a call with its own error text. */
export class EngineCallException extends BridgeException {
  override readonly name = 'EngineCallException';
}

/** Something failed inside the library, or a call could not be completed at all. */
export class NativeFailureException extends BridgeException {
  override readonly name = 'NativeFailureException';
}

/** An opaque handle was used after its native object had been handed to the library. */
export class OpaqueHandleDisposedException extends BridgeException {
  override readonly name = 'OpaqueHandleDisposedException';

  constructor(readonly typeName: string) {
    super(`Use after dispose: this ${typeName} was handed to the engine library and can no longer be used`);
  }
}
