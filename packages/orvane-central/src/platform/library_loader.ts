// The one door from the hub into the engine library: opening it by name and looking up its
// entry points. Everything else in the hub reaches the library through the bridge.

import {
  connectionForWorker as engineConnectionForWorker,
  connectionTransferList as engineConnectionTransferList,
  LIBRARY_CONNECTION_KEY as ENGINE_LIBRARY_CONNECTION_KEY,
  onLibraryThreadLost,
  open as openEngineLibrary,
  type EngineLibraryBinding,
  type EngineLibrarySymbol,
  type LibraryConnection,
  type PostFunction,
} from 'orvane-engine';
import type { TransferListItem } from 'node:worker_threads';
import { ArgumentError } from 'orvane-wire';
import { log } from '../logging/logger.js';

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
 * The library's entry points over whichever library thread is current. When the thread was lost
 * (it hung and was ended, or it failed), the next call starts a new one (on the main thread) and
 * goes there, with the host's post function handed over again; until then calls answer with a
 * panic. A call begins with `bridge_vec_u8_new`, so only that entry point looks for a new thread:
 * the rest of a call, and the reference counts of handles from an earlier thread, stay with the
 * binding the call began on.
 */
export function followingBinding(open: () => EngineLibraryBinding): EngineLibraryBinding {
  let binding = open();
  let post: PostFunction | undefined;
  let hostApi: { readonly data: unknown } | undefined;
  const current = (): EngineLibraryBinding => {
    let next: EngineLibraryBinding;
    try {
      next = open();
    } catch {
      // A Worker cannot start a library thread of its own: its calls keep answering with a panic.
      return binding;
    }
    if (next !== binding) {
      binding = next;
      if (post !== undefined) binding.bridge_store_post_function(post);
      if (hostApi !== undefined) binding.bridge_init_host_api(hostApi.data);
      log.info('A new engine library thread was started.');
      announceNewLibraryThread();
    }
    return binding;
  };
  const entries: Record<string, unknown> = {};
  for (const symbol of Object.keys(binding) as EngineLibrarySymbol[]) {
    entries[symbol] = (...args: unknown[]): unknown => (binding[symbol] as (...a: unknown[]) => unknown)(...args);
  }
  entries.bridge_vec_u8_new = (len: number): bigint => current().bridge_vec_u8_new(len);
  entries.bridge_store_post_function = (fn: PostFunction): void => {
    post = fn;
    binding.bridge_store_post_function(fn);
  };
  entries.bridge_init_host_api = (data: unknown): bigint => {
    hostApi = { data };
    return binding.bridge_init_host_api(data);
  };
  entries.bridge_create_shutdown_callback = () => (ptr: bigint | null) => binding.bridge_create_shutdown_callback()(ptr);
  return Object.freeze(entries) as unknown as EngineLibraryBinding;
}

const newThreadListeners = new Set<() => void>();

/**
 * Calls `listener` after each start of a new library thread in place of a lost one (not for the
 * first), once the call that started it has gone on; gives a function that stops it. Whatever the
 * lost thread was set up with (its log feed, say) can be set up again there.
 */
export function onNewLibraryThread(listener: () => void): () => void {
  newThreadListeners.add(listener);
  return () => void newThreadListeners.delete(listener);
}

function announceNewLibraryThread(): void {
  // Later, not inside the call that is just beginning on the new thread.
  setImmediate(() => {
    for (const listener of [...newThreadListeners]) {
      try {
        listener();
      } catch (error) {
        log.error(`Could not set up the new engine library thread: ${error instanceof Error ? error.message : String(error)}`, error);
      }
    }
  });
}

let reportingLosses = false;

/**
 * Logs each loss of the library thread in plain words, from now on; once per execution context
 * (`follow` is where the losses come from).
 */
export function reportLibraryThreadLosses(follow: (listener: (reason: string) => void) => unknown = onLibraryThreadLost): void {
  if (reportingLosses) return;
  reportingLosses = true;
  follow((reason) => {
    log.error(`The engine library thread ${reason}: it was stopped, and the engine with it. A new one starts on the next call into the library.`);
  });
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
    binding = followingBinding(() => openEngineLibrary());
  } catch (error) {
    throw new ArgumentError(`Failed to load dynamic library '${name}': ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
  reportLibraryThreadLosses();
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
