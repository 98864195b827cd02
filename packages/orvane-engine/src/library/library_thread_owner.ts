// The owner of the library thread: starts the Worker, hands out connections to it and
// stops it.

import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Worker, type TransferListItem } from 'node:worker_threads';
import type { LibraryConnection } from '../binding_types.js';
import { makeConnectionPair } from './connection_pair.js';
import type { ControlMessage } from './thread_messages.js';

/** How long a stopping library thread may take to close its connections before it is terminated. */
const STOP_DEADLINE_MS = 3000;

/**
 * The built entry of the library thread. A Worker runs built JavaScript, so this points
 * into dist/ whether this module runs from src/ (tests) or from dist/.
 */
export function libraryThreadEntry(): string {
  return fileURLToPath(new URL('../../dist/library/library_thread_main.js', import.meta.url));
}

/** Starts the library thread on construction and owns it until `stop()`. */
export class LibraryThreadOwner {
  private readonly _worker: Worker;
  private _stopped = false;
  private readonly _exit: Promise<void>;
  /** The connection made together with the thread, until someone takes it. */
  private _pending: LibraryConnection | undefined;

  constructor() {
    const entry = libraryThreadEntry();
    if (!existsSync(entry)) {
      throw new Error(`The engine library is not built: ${entry} is missing (run "npm run build")`);
    }
    const first = makeConnectionPair();
    this._worker = new Worker(entry, {
      workerData: { ends: first.ends },
      transferList: [first.ends.requests, first.ends.posts],
    });
    this._pending = first.connection;
    // The library thread never keeps the process alive on its own.
    this._worker.unref();
    this._worker.on('error', (error) => {
      console.error(`The engine library thread failed: ${error instanceof Error ? error.stack ?? error.message : String(error)}`);
    });
    this._exit = new Promise((resolve) => {
      this._worker.once('exit', () => {
        this._stopped = true;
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

  /** Asks the library thread to close every connection and exit; terminates it after a deadline. Idempotent. */
  async stop(): Promise<void> {
    if (!this._stopped) {
      this._stopped = true;
      // Keep the process alive until the thread is gone, so the caller's await completes.
      this._worker.ref();
      this._post({ kind: 'shutdown' }, []);
      let timer: NodeJS.Timeout | undefined;
      const deadline = new Promise<'late'>((resolve) => {
        timer = setTimeout(() => resolve('late'), STOP_DEADLINE_MS);
      });
      const outcome = await Promise.race([this._exit.then(() => 'done' as const), deadline]);
      clearTimeout(timer);
      if (outcome === 'late') await this._worker.terminate();
    }
    await this._exit;
  }

  private _post(message: ControlMessage, transfer: TransferListItem[]): void {
    this._worker.postMessage(message, transfer);
  }
}
