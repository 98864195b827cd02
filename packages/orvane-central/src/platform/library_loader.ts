// The one door from the hub into the engine library: opening it by name and looking up its
// entry points. Everything else in the hub reaches the library through the bridge.

import {
  connectionForWorker as engineConnectionForWorker,
  connectionTransferList as engineConnectionTransferList,
  LIBRARY_CONNECTION_KEY as ENGINE_LIBRARY_CONNECTION_KEY,
  open as openEngineLibrary,
  type EngineLibraryBinding,
  type EngineLibrarySymbol,
  type LibraryConnection,
} from 'orvane-engine';
import type { TransferListItem } from 'node:worker_threads';
import { ArgumentError } from 'orvane-wire';

export type {
  EngineLibraryBinding,
  EngineLibrarySymbol,
  LibraryConnection,
  PostFunction,
  ShutdownCallback,
  StrongCountFunction,
  SyncCallResult,
} from 'orvane-engine';

/** The bare name the engine library is installed under. */
export const ENGINE_LIBRARY_NAME = 'orvane-engine';

/** The `workerData` member under which a Worker is handed its connection to the library. */
export const LIBRARY_CONNECTION_KEY: string = ENGINE_LIBRARY_CONNECTION_KEY;

/** An opened library: its description and a lookup of its entry points by name. */
export interface DynamicLibrary {
  /** How the library was opened, e.g. "by open(orvane-engine)". */
  readonly description: string;
  /** The entry point called `symbol`; an ArgumentError saying the lookup failed when there is none. */
  lookup<K extends EngineLibrarySymbol>(symbol: K): EngineLibraryBinding[K];
}

/** Opens a library by name; the bridge takes one of these so tests can hand it a fake library. */
export type LibraryOpener = (name: string) => DynamicLibrary;

/** A library over a binding object that holds one function per entry point. */
export function libraryOverBinding(binding: object, description: string): DynamicLibrary {
  return {
    description,
    lookup<K extends EngineLibrarySymbol>(symbol: K): EngineLibraryBinding[K] {
      const entry: unknown = (binding as Record<string, unknown>)[symbol];
      if (typeof entry !== 'function') {
        throw new ArgumentError(`Failed to lookup symbol '${symbol}': ${description} exports no such entry point`);
      }
      return entry as EngineLibraryBinding[K];
    },
  };
}

/**
 * Opens the library installed under the bare `name` (no directory), as the module resolution of
 * the installed packages finds it. In a Worker that was handed a library connection, the library
 * is reached through that connection; every context reaches the same library thread.
 */
export function openLibrary(name: string): DynamicLibrary {
  if (name.length === 0 || /[\\/]/.test(name) || name.startsWith('.')) {
    throw new ArgumentError(`Failed to load dynamic library '${name}': give the bare library name, without a directory`);
  }
  if (name !== ENGINE_LIBRARY_NAME) {
    throw new ArgumentError(`Failed to load dynamic library '${name}': no library of that name is installed`);
  }
  let binding: EngineLibraryBinding;
  try {
    binding = openEngineLibrary();
  } catch (error) {
    throw new ArgumentError(`Failed to load dynamic library '${name}': ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
  return libraryOverBinding(binding, `by open(${name})`);
}

/** A new connection to this process's library thread, to hand to a second execution context. */
export function connectionForWorker(): LibraryConnection {
  return engineConnectionForWorker();
}

/** The ports of a connection, for the transfer list when posting it to a Worker. */
export function connectionTransferList(connection: LibraryConnection): TransferListItem[] {
  return engineConnectionTransferList(connection);
}
