import { EngineError } from '../library_call.js';

/** Runs `change`; a failure (a configuration or value the engine cannot use) becomes an EngineError with its text. */
export function asEngineError<T>(change: () => T): T {
  try {
    return change();
  } catch (error) {
    if (error instanceof EngineError) throw error;
    throw new EngineError(error instanceof Error ? error.message : String(error));
  }
}
