import { ArgumentError } from 'orvane-wire';
import type { DynamicLibrary, EngineLibraryBinding, EngineLibrarySymbol } from '../platform/library_loader.js';

const LOOKUP_FAILED = /failed to look ?up/i;

/**
 * Looks up one entry point. A failed lookup is re-raised with a hint that the library was
 * probably not loaded correctly, the library's description and the stack of the failed lookup.
 */
export function lookupEntryPoint<K extends EngineLibrarySymbol>(library: DynamicLibrary, symbol: K): EngineLibraryBinding[K] {
  try {
    return library.lookup(symbol);
  } catch (error) {
    if (error instanceof ArgumentError && LOOKUP_FAILED.test(error.message)) {
      throw new ArgumentError(
        `${error.message}\n` +
          'This often means the native library was not loaded correctly. ' +
          `Library: ${library.description}\n` +
          `Stack trace of the failed lookup:\n${error.stack ?? '(no stack trace)'}`,
        { cause: error },
      );
    }
    throw error;
  }
}

/** The library's generic entry points, each looked up on first use and then kept. */
export class LibraryEntryPoints {
  private readonly _found = new Map<EngineLibrarySymbol, unknown>();

  constructor(readonly library: DynamicLibrary) {}

  /** The entry point called `symbol`. */
  get<K extends EngineLibrarySymbol>(symbol: K): EngineLibraryBinding[K] {
    let entry = this._found.get(symbol) as EngineLibraryBinding[K] | undefined;
    if (entry === undefined) {
      entry = lookupEntryPoint(this.library, symbol);
      this._found.set(symbol, entry);
    }
    return entry;
  }
}
