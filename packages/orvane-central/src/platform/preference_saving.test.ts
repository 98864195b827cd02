// When a change counts as saved: `flush` resolves after the write that holds it is renamed into
// place. The writes here go through the real atomic writer, held at a gate the test opens.
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { log, type LogPrinter } from '../logging/logger.js';
import { RecordingPrinter } from '../logging/test_support/recording_printer.js';
import { writeFileAtomic } from './atomic_write.js';
import { JsonFilePreferenceStore } from './json_file_preference_store.js';
import { makeReadOnly, makeWritable } from './test_support/read_only_directory.js';

let dir: string;
let file: string;
let previousPrinter: LogPrinter;
const opened: JsonFilePreferenceStore[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvane-pref-saving-'));
  file = join(dir, 'preferences.json');
  previousPrinter = log.installPrinter(new RecordingPrinter());
});

afterEach(async () => {
  // Stores are closed while their directory still exists, and a failed close does not stop the
  // rest of the clean-up.
  for (const store of opened.splice(0)) await store.close().catch(() => undefined);
  log.installPrinter(previousPrinter);
  // A test may have made the directory refuse changes, and removing it would then fail.
  await makeWritable(dir);
  await rm(dir, { recursive: true, force: true });
});

/** One write the store started, held until the test lets it go. */
interface HeldWrite {
  /**
   * The complete file content as it stood when the store began this write; later changes are not
   * in it.
   */
  readonly text: string;
  /** Lets the write go on to the real atomic write; its promise ends when the rename is done. */
  release(): Promise<void>;
  /** Makes the write fail with `reason`. */
  fail(reason: string): void;
}

/** A writer that hands each write to the test, in order, before doing it. */
class GatedWriter {
  /**
   * Writes nobody has asked for yet wait here, and requests that came before their write wait in
   * the list below. At most one of the two is non-empty, because each side first serves the
   * other's queue.
   */
  private readonly _held: HeldWrite[] = [];
  private readonly _wanted: ((write: HeldWrite) => void)[] = [];
  /**
   * Counts writes started, whether they are later released, failed or left held.
   */
  count = 0;

  /**
   * An arrow function held in a field, because it is passed to the store on its own and still
   * needs this instance. Its promise stays pending until the test calls release or fail.
   */
  readonly write = (path: string, text: string): Promise<void> =>
    new Promise<void>((resolve, reject) => {
      this.count += 1;
      let done: Promise<void> | undefined;
      const held: HeldWrite = {
        text,
        release: () => {
          // A repeated release returns the first promise instead of writing twice. That promise
          // fulfils even when the atomic write fails, since the error goes to the store through
          // reject.
          done ??= writeFileAtomic(path, text).then(resolve, (error: unknown) => {
            reject(error as Error);
          });
          return done;
        },
        // Nothing reaches the disk in this case; only the store's promise is rejected.
        fail: (reason) => reject(new Error(reason)),
      };
      const taker = this._wanted.shift();
      if (taker) taker(held);
      else this._held.push(held);
    });

  /** The next write the store starts. */
  next(): Promise<HeldWrite> {
    // Oldest first, so a test meets the writes in the order the store started them.
    const held = this._held.shift();
    if (held) return Promise.resolve(held);
    return new Promise((resolve) => this._wanted.push(resolve));
  }
}

async function openGated(): Promise<{ store: JsonFilePreferenceStore; writes: GatedWriter }> {
  const writes = new GatedWriter();
  // The directory holds no file yet, so opening has nothing to rewrite and the first write at the
  // gate is one the test caused.
  const store = await JsonFilePreferenceStore.open(file, { write: writes.write });
  opened.push(store);
  return { store, writes };
}

/** Follows a promise, so a test can see whether it has settled yet. */
function watch(promise: Promise<void>): { readonly settled: boolean; readonly done: Promise<void> } {
  const state = { settled: false, done: promise };
  // The flag is set before this derived promise settles, so whoever awaits done finds settled
  // already true. A rejection still passes through.
  state.done = promise.finally(() => (state.settled = true));
  return state;
}

/** One turn of the event loop, so that anything already due has run. */
const oneTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Reads synchronously, so the result is the file at that very moment, with no chance for a write
 * to finish in between.
 */
const onDisk = (): Record<string, unknown> => JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;

describe('JsonFilePreferenceStore.flush', () => {
  it('resolves only once the write that holds the change is renamed into place', async () => {
    const { store, writes } = await openGated();
    store.setInt('websocketServerPort', 20002);
    expect(store.getInt('websocketServerPort')).toBe(20002);

    let fileWhenSaved: Record<string, unknown> | undefined;
    // The file is read inside the flush callback itself; had flush resolved before the rename,
    // this read would find no file.
    const saved = watch(store.flush().then(() => void (fileWhenSaved = onDisk())));
    const write = await writes.next();
    // Gives a flush that resolves too early the chance to do so before the check that it is still
    // pending.
    await oneTurn();
    expect(saved.settled).toBe(false);
    expect(existsSync(file)).toBe(false);

    await write.release();
    await saved.done;
    expect(fileWhenSaved).toEqual({ $format: 2, websocketServerPort: 20002 });
  });

  it('lets the changes of one burst share a write, and a later change wait for the next one', async () => {
    const { store, writes } = await openGated();
    store.setString('serverName', 'a');
    const first = watch(store.flush());
    store.setString('serverName', 'b');
    store.setBool('useBluetoothLE', false);
    const alsoFirst = watch(store.flush());
    const firstWrite = await writes.next();
    // The text is taken after the synchronous burst, so the first flush is answered by a write
    // that already holds b instead of a.
    expect(JSON.parse(firstWrite.text)).toEqual({ $format: 2, serverName: 'b', useBluetoothLE: false });

    // A change while that write is under way goes into the following write.
    store.setString('serverName', 'c');
    const second = watch(store.flush());
    await firstWrite.release();
    await Promise.all([first.done, alsoFirst.done]);
    // The finished write held b, so it must not answer the flush that was asked for after c was
    // set.
    expect(second.settled).toBe(false);

    const secondWrite = await writes.next();
    expect(JSON.parse(secondWrite.text)).toMatchObject({ serverName: 'c' });
    await secondWrite.release();
    await second.done;
    // Four changes and three flushes took two writes.
    expect(writes.count).toBe(2);
    expect(onDisk()).toMatchObject({ serverName: 'c' });
  });

  it('resolves at once when nothing changed since the last write', async () => {
    const { store, writes } = await openGated();
    await expect(store.flush()).resolves.toBeUndefined();
    store.setBool('flag', true);
    const saving = store.flush();
    await (await writes.next()).release();
    await saving;
    await expect(store.flush()).resolves.toBeUndefined();
    // Only the one change caused a write; the flushes before and after it added none.
    expect(writes.count).toBe(1);
  });

  it('rejects the callers of a failed write with the path and the cause, and the next write answers anew', async () => {
    const { store, writes } = await openGated();
    store.setString('serverName', 'lost?');
    const failing = store.flush();
    (await writes.next()).fail('no space left on device');
    await expect(failing).rejects.toThrow(`Could not save the preferences to ${file}: no space left on device`);
    // Nothing changed since the failure, so this flush repeats it. A new write would stay held at
    // the gate and the call would never settle.
    await expect(store.flush()).rejects.toThrow('no space left on device');

    store.setString('serverName', 'kept');
    const saving = store.flush();
    await (await writes.next()).release();
    await expect(saving).resolves.toBeUndefined();
    expect(onDisk()).toMatchObject({ serverName: 'kept' });
  });

  it('rejects after a change when the file could not be read nor moved aside, and leaves that file alone', async (context) => {
    // A directory in the file's place makes reading fail with something other than a missing file,
    // so loading tries to move it aside. The read-only parent then refuses the rename, which
    // leaves the store unable to save.
    await mkdir(file);
    await writeFile(join(file, 'inside'), 'kept');
    if (!(await makeReadOnly(dir))) context.skip('this machine cannot make a directory refuse changes');
    const store = await JsonFilePreferenceStore.open(file);
    opened.push(store);
    // With no change there is nothing to lose, so flush still resolves; it rejects only once a
    // value has been set.
    await expect(store.flush()).resolves.toBeUndefined();
    store.setString('serverName', 'Den');
    await expect(store.flush()).rejects.toThrow(/not saved in this run/);
    expect(await store.clear()).toBe(false);
    expect(readFileSync(join(file, 'inside'), 'utf8')).toBe('kept');
  });
});
