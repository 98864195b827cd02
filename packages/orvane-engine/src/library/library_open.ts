// Opening the library: one library thread per process, started by the first open on the
// main thread, and one binding per thread that opens it.

import { isMainThread, workerData, type TransferListItem } from 'node:worker_threads';
import type { EngineLibraryBinding, LibraryConnection, OpenOptions } from '../binding_types.js';
import { entryPointsOf, LibraryBinding } from './library_binding.js';
import { LibraryThreadOwner } from './library_thread_owner.js';

/** The `workerData` member under which a Worker may be given its library connection. */
export const LIBRARY_CONNECTION_KEY = 'orvaneLibraryConnection';

interface OpenBinding {
  readonly binding: LibraryBinding;
  readonly entryPoints: EngineLibraryBinding;
  readonly connection: LibraryConnection;
}

let current: OpenBinding | undefined;
let owner: LibraryThreadOwner | undefined;
let inheritedTaken = false;
const lostListeners = new Set<(reason: string) => void>();

/**
 * Runs `listener` with the reason whenever this thread loses the library thread without having
 * closed the library: the thread hung (a synchronous call got no reply in time) or ended on its
 * own. Calls made meanwhile fail with a panic; the next open starts a new library thread (on the
 * main thread). Gives the function that removes the listener.
 */
export function onLibraryThreadLost(listener: (reason: string) => void): () => void {
  lostListeners.add(listener);
  return () => lostListeners.delete(listener);
}

function reportLost(reason: string): void {
  for (const listener of [...lostListeners]) {
    try {
      listener(reason);
    } catch (error) {
      console.error(`A listener of the lost engine library thread failed: ${String(error)}`);
    }
  }
}

function isConnection(value: unknown): value is LibraryConnection {
  const c = value as Partial<LibraryConnection> | null | undefined;
  return (
    typeof c === 'object' && c !== null && c.requests !== undefined && c.posts !== undefined && c.signal instanceof SharedArrayBuffer
  );
}

/** The connection this Worker was started with, once. */
function inheritedConnection(): LibraryConnection | undefined {
  if (isMainThread || inheritedTaken) return undefined;
  const given = (workerData as Record<string, unknown> | null | undefined)?.[LIBRARY_CONNECTION_KEY];
  if (!isConnection(given)) return undefined;
  inheritedTaken = true;
  return given;
}

/** The thread this thread owns, started if there is none (main thread only). */
function ownThread(): LibraryThreadOwner {
  if (!isMainThread) {
    throw new Error(
      'The engine library runs one thread per process: in a Worker, open it with the connection the main thread ' +
        'made with connectionForWorker(), as open({ connection }) or through workerData.' + LIBRARY_CONNECTION_KEY,
    );
  }
  if (owner === undefined || owner.stopped) {
    const started = new LibraryThreadOwner();
    started.onExit(() => {
      if (owner === started) owner = undefined;
    });
    started.onLost(reportLost);
    owner = started;
  }
  return owner;
}

/** Opens the engine library in this thread; later opens return the same binding. */
export function open(options: OpenOptions = {}): EngineLibraryBinding {
  if (current !== undefined && !current.binding.closed) {
    if (options.connection !== undefined && options.connection !== current.connection) {
      throw new Error('The engine library is already open in this thread through another connection');
    }
    return current.entryPoints;
  }
  const given = options.connection ?? inheritedConnection();
  const thread = given === undefined ? ownThread() : undefined;
  const connection = given ?? (thread as LibraryThreadOwner).connect();
  const binding = new LibraryBinding(
    connection,
    () => {
      if (current?.binding === binding) current = undefined;
      if (isMainThread) void closeLibrary().catch(() => undefined);
    },
    {
      syncCallDeadlineMs: options.syncCallDeadlineMs,
      // The thread's owner ends a hung thread and reports the loss; a Worker can only report it.
      onHung: (reason) => (thread === undefined ? reportLost(reason) : thread.terminateHung(reason)),
    },
  );
  // A Worker blocked on a connection of a thread that is gone wakes to a panic.
  thread?.onLost(() => binding.markHandedOutGone());
  current = { binding, entryPoints: entryPointsOf(binding), connection };
  return current.entryPoints;
}

/** A new connection to this process's library thread, for a Worker to open the same library with. */
export function connectionForWorker(): LibraryConnection {
  open();
  if (current === undefined) throw new Error('The engine library could not be opened');
  return current.binding.connectionForWorker();
}

/** The ports of `connection`, to list in the transfer list when posting it to a Worker. */
export function connectionTransferList(connection: LibraryConnection): TransferListItem[] {
  return [connection.requests, connection.posts];
}

/**
 * Closes this thread's binding. On the main thread it also stops the library thread (every
 * connection then answers calls with a panic); the next open starts a new one.
 */
export async function closeLibrary(): Promise<void> {
  const closing = current;
  const stopping = owner;
  current = undefined;
  owner = undefined;
  // The library thread ends its sinks before it goes, so stop it before closing our end; and its last
  // posts (those ends) may still be on their way when it has exited: they come before the close of its
  // end of the connection, so wait for that close before closing ours, which would cut them off.
  if (stopping !== undefined) {
    await stopping.stop();
    closing?.binding.markHandedOutGone();
    if (closing !== undefined) await closedOrGuard(closing.binding);
  }
  closing?.binding.close();
}

/** Last-resort guard for the close of a gone thread's end of the connection, which comes at once in practice. */
const THREAD_END_CLOSE_GUARD_MS = 5_000;

/** Waits until the connection of `binding` is closed, or the guard has passed (the caller then closes it). */
async function closedOrGuard(binding: LibraryBinding): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const guard = new Promise<void>((resolve) => (timer = setTimeout(resolve, THREAD_END_CLOSE_GUARD_MS)));
  await Promise.race([binding.whenClosed(), guard]);
  clearTimeout(timer);
}
