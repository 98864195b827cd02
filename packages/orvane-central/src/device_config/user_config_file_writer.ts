import { setImmediate as afterThisTurn } from 'node:timers/promises';
import { writeFileAtomic } from '../platform/atomic_write.js';

/** The last write queued for each file, shared by every writer in the process. */
const lastWrites = new Map<string, Promise<void>>();

/**
 * Writes the user device-configuration file one text at a time, in the order the texts were
 * given, whichever writer gives them (a store of an earlier start-up run may still be saving).
 * The texts come from the library in the order it held them, so the file always ends with the
 * newest; each write is atomic, so an interrupted one leaves the old text or the new one. A write
 * starts once the turn that gave its text is over, so that what the turn publishes goes first.
 */
export class UserConfigFileWriter {
  private _mine: Promise<void> = Promise.resolve();

  /** Queues `text` for `path`; settles once it is written, or fails with the cause. */
  write(path: string, text: string): Promise<void> {
    const written = (lastWrites.get(path) ?? Promise.resolve()).then(() => afterThisTurn()).then(() => writeFileAtomic(path, text));
    const settled = written.catch(() => undefined);
    lastWrites.set(path, settled);
    void settled.then(() => {
      if (lastWrites.get(path) === settled) lastWrites.delete(path);
    });
    this._mine = settled;
    return written;
  }

  /** Settles once every write this writer queued has ended. */
  idle(): Promise<void> {
    return this._mine;
  }
}
