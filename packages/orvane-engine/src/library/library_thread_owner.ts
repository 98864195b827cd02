// The owner of the library thread: starts the Worker, hands out connections to it and
// stops it. It also ends a thread that stopped answering, and says when a thread was lost.

import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Worker, type TransferListItem } from 'node:worker_threads';
import type { LibraryConnection } from '../binding_types.js';
import { makeConnectionPair } from './connection_pair.js';
import type { ControlMessage, LibraryEnds } from './thread_messages.js';

/**
 * How long a stopping library thread may take to close its connections before it is terminated:
 * a hang guard, well above what a stop takes on a busy machine, since a terminated thread cannot
 * tell its sinks that they ended.
 */
const STOP_DEADLINE_MS = 10_000;

/** Library threads started in this process so far; each one gets its own range of pointers. */
let threadsStarted = 0;

/**
 * The built entry of the library thread. A Worker runs built JavaScript, so this points
 * into dist/ whether this module runs from src/ (tests) or from dist/.
 */
export function libraryThreadEntry(): string {
  return fileURLToPath(new URL('../../dist/library/library_thread_main.js', import.meta.url));
}

/** What the library thread is given in its `workerData`. */
export interface LibraryThreadData {
  readonly ends: LibraryEnds;
  /** The thread's sequence number in this process: its range of object pointers. */
  readonly range: number;
}

/** How the thread is started. */
export interface LibraryThreadOptions {
  /** The module the thread runs (default: the built library thread). */
  readonly entry?: string;
  /** How long `stop()` waits for the thread to exit before it terminates it (default 10 s). */
  readonly stopDeadlineMs?: number;
}

/**
 * The library thread's heap: a small young generation (three times V8's 2 MB semi-space), as its
 * work is many short-lived messages; V8's default grows it to tens of MB after a burst of them
 * and keeps that resident.
 */
export const libraryThreadLimits = { maxYoungGenerationSizeMb: 6 } as const;

/** Starts the library thread on construction and owns it until `stop()`. */
export class LibraryThreadOwner {
  private readonly _worker: Worker;
  private _stopped = false;
  private _stopRequested = false;
  private _hungReason: string | undefined;
  private readonly _exit: Promise<void>;
  private readonly _lostListeners: Array<(reason: string) => void> = [];
  private readonly _stopDeadlineMs: number;
  /** The connection made together with the thread, until someone takes it. */
  private _pending: LibraryConnection | undefined;

  constructor(options: LibraryThreadOptions = {}) {
    const entry = options.entry ?? libraryThreadEntry();
    this._stopDeadlineMs = options.stopDeadlineMs ?? STOP_DEADLINE_MS;
    if (!existsSync(entry)) {
      throw new Error(`The engine library is not built: ${entry} is missing (run "npm run build")`);
    }
    const first = makeConnectionPair();
    const workerData: LibraryThreadData = { ends: first.ends, range: threadsStarted };
    threadsStarted += 1;
    this._worker = new Worker(entry, { workerData, transferList: [first.ends.requests, first.ends.posts], resourceLimits: libraryThreadLimits });
    this._pending = first.connection;
    // The library thread never keeps the process alive on its own.
    this._worker.unref();
    this._worker.on('error', (error) => {
      console.error(`The engine library thread failed: ${error instanceof Error ? error.stack ?? error.message : String(error)}`);
    });
    this._exit = new Promise((resolve) => {
      this._worker.once('exit', (code) => {
        this._stopped = true;
        if (!this._stopRequested) this._reportLost(this._hungReason ?? `stopped unexpectedly (exit code ${code})`);
        resolve();
      });
    });
  }

  /** True once the thread has exited or is stopping. */
  get stopped(): boolean {
    return this._stopped;
  }

  /** Runs `listener` when the library thread exits. */
  onExit(listener: () => void): void {
    void this._exit.then(listener);
  }

  /** Runs `listener` with the reason when the thread ends without being asked to stop (it hung or failed). */
  onLost(listener: (reason: string) => void): void {
    this._lostListeners.push(listener);
  }

  /** A new connection to the library thread (the first one was made with the thread). */
  connect(): LibraryConnection {
    if (this._stopped) throw new Error('The engine library thread has stopped');
    const pending = this._pending;
    if (pending !== undefined) {
      this._pending = undefined;
      return pending;
    }
    const made = makeConnectionPair();
    this._post({ kind: 'connect', ends: made.ends }, [made.ends.requests, made.ends.posts]);
    return made.connection;
  }

  /**
   * Ends a thread that stopped answering (`reason` says how): it cannot close its connections
   * itself, so it is terminated. Every connection then answers with a panic; the next open of the
   * library starts a new thread. Idempotent.
   */
  terminateHung(reason: string): void {
    if (this._stopped) return;
    this._stopped = true;
    this._hungReason = reason;
    void this._worker.terminate().catch(() => undefined);
  }

  /** Waits until the thread has exited, however it ends. */
  exited(): Promise<void> {
    return this._exit;
  }

  /** Asks the library thread to close every connection and exit; terminates it after a deadline. Idempotent. */
  async stop(): Promise<void> {
    if (!this._stopped) {
      this._stopped = true;
      this._stopRequested = true;
      // Keep the process alive until the thread is gone, so the caller's await completes.
      this._worker.ref();
      this._post({ kind: 'shutdown' }, []);
      let timer: NodeJS.Timeout | undefined;
      const deadline = new Promise<'late'>((resolve) => {
        timer = setTimeout(() => resolve('late'), this._stopDeadlineMs);
      });
      const outcome = await Promise.race([this._exit.then(() => 'done' as const), deadline]);
      clearTimeout(timer);
      if (outcome === 'late') await this._worker.terminate();
    }
    await this._exit;
  }

  private _reportLost(reason: string): void {
    for (const listener of this._lostListeners.splice(0)) {
      try {
        listener(reason);
      } catch (error) {
        console.error(`A listener of the lost engine library thread failed: ${String(error)}`);
      }
    }
  }

  private _post(message: ControlMessage, transfer: TransferListItem[]): void {
    this._worker.postMessage(message, transfer);
  }
}
