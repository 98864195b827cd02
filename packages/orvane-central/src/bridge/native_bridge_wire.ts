import { decrementEntryPointName, incrementEntryPointName, type OpaqueTypeName } from 'orvane-wire';
import type { DynamicLibrary, EngineLibrarySymbol, StrongCountFunction } from '../platform/library_loader.js';
import { lookupEntryPoint } from './library_entry_points.js';

/**
 * The library's per-type reference-count entry points: an increment and a decrement for each of
 * the seven opaque types, each looked up once, on first use.
 */
export class NativeBridgeWire {
  private readonly _found = new Map<string, StrongCountFunction>();

  constructor(private readonly _library: DynamicLibrary) {}

  /** The entry point that adds one strong reference to an object of `type`. */
  increment(type: OpaqueTypeName): StrongCountFunction {
    return this._entry(incrementEntryPointName(type));
  }

  /** The entry point that drops one strong reference to an object of `type`. */
  decrement(type: OpaqueTypeName): StrongCountFunction {
    return this._entry(decrementEntryPointName(type));
  }

  private _entry(name: string): StrongCountFunction {
    let entry = this._found.get(name);
    if (entry === undefined) {
      entry = lookupEntryPoint(this._library, name as EngineLibrarySymbol) as StrongCountFunction;
      this._found.set(name, entry);
    }
    return entry;
  }
}
