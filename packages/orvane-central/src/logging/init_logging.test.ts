/*
 * Runs the logging set-up end to end against the module-wide `log` and a real temporary directory.
 * Records go from `log` through the stream printer to the multi-printer, and the tests check what
 * arrives at the notifier, console, file and record list. Each `initLogging` call replaces the
 * installed printer, so state carries over between tests: the rebuild test needs the file and
 * printers left by the one before it.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BroadcastFeed, Cubit } from '../core/index.js';
import { ErrorNotifier } from './error_notifier.js';
import {
  closeLogging,
  currentFilePrinter,
  currentStreamPrinter,
  initLogging,
  logRecordsFeed,
} from './init_logging.js';
import { LogLevel, log, type LogRecord } from './logger.js';
import { LogcatPrinter } from './logcat_printer.js';
import { MultiPrinter } from './multi_printer.js';
import { OrvaneStreamPrinter } from './orvane_stream_printer.js';
import { WrongPrinterException } from './wrong_printer_exception.js';
import { RecordingPrinter } from './test_support/recording_printer.js';

let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvane-init-logging-'));
});

afterAll(async () => {
  // Closes the file of whichever multi-printer is current before its directory is removed; this
  // matters when the first test runs alone.
  await closeLogging();
  await rm(dir, { recursive: true, force: true });
});

function latestList(): readonly LogRecord[] {
  let latest: readonly LogRecord[] = [];
  // The feed hands a new listener its latest list during `listen`, so `latest` is already set when
  // `cancel` runs.
  logRecordsFeed().listen((list) => (latest = list)).cancel();
  return latest;
}

describe('initLogging', () => {
  it('sends every record to the error notifier, the file and the record list, and info and above to the console', async () => {
    const notifier = new ErrorNotifier();
    const notified: LogRecord[] = [];
    notifier.stream.listen((r) => notified.push(r));
    const consoleLines: string[] = [];
    const multi = new MultiPrinter(notifier, new LogcatPrinter((line) => consoleLines.push(line)));
    initLogging(multi);
    const file = join(dir, 'first.log');
    // The multi-printer loops over its live printer array, so a file added after `initLogging`
    // still gets every later record.
    await multi.addFilePrinter(file);
    expect(currentFilePrinter()?.path).toBe(file);

    log.debug('Got engine started');
    log.info('Engine starting');
    log.error('Engine failed', new Error('port in use'));
    // Waits for the three lines to be written, so `readFile` below finds them.
    await currentFilePrinter()?.flush();

    // Debug has priority 2, below the console minimum of Info (4), so only two of the three
    // records appear here.
    expect(consoleLines).toEqual(['[I] OrvaneCentral: Engine starting', '[E] OrvaneCentral: Engine failed']);
    expect(notified.map((r) => r.message)).toEqual(['Engine failed']);
    expect(notified[0].metadata?.elapsedSeconds).toBeTypeOf('number');
    expect(latestList().map((r) => r.message)).toEqual(['Engine failed', 'Engine starting', 'Got engine started']);
    const lines = (await readFile(file, 'utf8')).trimEnd().split('\n');
    // The list above is newest first but the file is oldest first. The elapsed stamp varies per
    // run, so it is replaced by a fixed `T`.
    expect(lines.map((l) => l.replace(/^\d+\.\d+ : /, 'T : '))).toEqual([
      'T : [D] : Got engine started',
      'T : [I] : Engine starting',
      'T : [E] : Engine failed',
    ]);
  });

  it('starts a new empty record list on a rebuild and closes the previous log file', async () => {
    const oldFile = currentFilePrinter();
    const oldPrinter = currentStreamPrinter();
    const multi = new MultiPrinter(new ErrorNotifier(), new RecordingPrinter());
    const printer = initLogging(multi);
    // `isClosed` is true as soon as `initLogging` returns, while the sink is released later; hence
    // the awaited `close` before `hasSink` is checked.
    expect(oldFile?.isClosed).toBe(true);
    expect(printer).not.toBe(oldPrinter);
    expect(latestList()).toEqual([]);
    log.debug('after rebuild');
    expect(latestList().map((r) => r.message)).toEqual(['after rebuild']);
    await oldFile?.close(); // waits for the close that initLogging started
    expect(oldFile?.hasSink).toBe(false);
    expect(await readFile(join(dir, 'first.log'), 'utf8')).not.toContain('after rebuild');
    // The new multi-printer was never given a file, so there is no newest file printer.
    expect(currentFilePrinter()).toBeUndefined();
  });

  it('reports a failing listener of a state holder as an error record naming its owner', () => {
    initLogging(new MultiPrinter(new ErrorNotifier(), new RecordingPrinter()));
    class Counter extends Cubit<number> {
      constructor() {
        super(0);
      }
      bump(): void {
        this.emit(this.state + 1);
      }
    }
    const counter = new Counter();
    counter.stream.listen(() => {
      throw new Error('listener broke');
    });
    counter.bump();
    const [reported] = latestList();
    expect(reported.level).toBe(LogLevel.Error);
    expect(reported.message).toBe('Listener of Counter failed: listener broke');
    expect((reported.error as Error).message).toBe('listener broke');
    // The reporter passes on the thrown error's own stack, so the logger does not capture its
    // caller's stack instead.
    expect(reported.stackTrace).toContain('listener broke');
    void counter.close();
  });

  it('does not loop when a listener on the logging path itself fails', () => {
    const notifier = new ErrorNotifier();
    const console = new RecordingPrinter();
    initLogging(new MultiPrinter(notifier, console));
    notifier.stream.listen(() => {
      throw new Error('marker broke');
    });
    const feed = new BroadcastFeed<number>('Source');
    feed.listen(() => {
      throw new Error('first failure');
    });
    feed.add(1);
    // The first failure is logged as an error, which makes the notifier's listener throw too. That
    // second failure arrives while `reporting` is still true, so it goes to stderr and no second
    // record is made.
    expect(console.records.map((r) => r.message)).toEqual(['Listener of Source failed: first failure']);
  });
});

describe('logRecordsFeed', () => {
  it('fails with WrongPrinterException when the stream printer is not installed', () => {
    const previous = log.installPrinter(new RecordingPrinter());
    try {
      expect(() => logRecordsFeed()).toThrow(WrongPrinterException);
      expect(() => logRecordsFeed()).toThrow(/not the OrvaneStreamPrinter/);
      expect(new WrongPrinterException().message.endsWith('\n\n')).toBe(true);
    } finally {
      log.installPrinter(previous);
    }
    // Holds only if an earlier test has called `initLogging`, because the `finally` block restores
    // whatever printer was there before.
    expect(currentStreamPrinter()).toBeInstanceOf(OrvaneStreamPrinter);
  });
});
