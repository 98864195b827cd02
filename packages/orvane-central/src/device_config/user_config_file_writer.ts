import { writeFileAtomic } from '../platform/atomic_write.js';

/**
 * Writes the user device-configuration file one text at a time, in the order the texts were
 * given. The texts come from the library in the order it held them, so the file always ends with
 * the newest; each write is atomic, so an interrupted one leaves the old text or the new one.
 */
export class UserConfigFileWriter {
  private _last: Promise<void> = Promise.resolve();

  /** Queues `text` for `path`; settles once it is written, or fails with the cause. */
  write(path: string, text: string): Promise<void> {
    const written = this._last.then(() => writeFileAtomic(path, text));
    this._last = written.catch(() => undefined);
    return written;
  }

  /** Settles once every queued write has ended. */
  idle(): Promise<void> {
    return this._last;
  }
}
